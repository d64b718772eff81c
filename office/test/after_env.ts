// A page that logs an error (a failed prop type, an update outside act(), a key twice) fails
// its test, rather than passing with a warning nobody reads.
import { notifications } from '@mantine/notifications';
import { cleanup } from '@testing-library/react';

let logged: unknown[][] = [];
const original = console.error;

beforeEach(() => {
  logged = [];
  console.error = (...args: unknown[]) => {
    logged.push(args);
  };
});

afterEach(() => {
  cleanup();
  // The notifications' store outlives the page: nothing of this test's may show on the next.
  notifications.clean();
  console.error = original;
  localStorage.clear();
  if (logged.length) throw new Error(`console.error: ${logged.map((a) => a.join(' ')).join('\n')}`);
});
