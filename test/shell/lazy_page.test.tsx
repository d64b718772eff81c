/*
 * Checks a page whose code comes through a loader function: a failed load shows a translated
 * message with a retry, and a finished load is kept, so mounting the page again makes no new call.
 * Each test builds its page from its own mock loader, so the call counts start from zero.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage } from '../../src/shell_pages';
import { renderWithTexts } from '../support/render';

function Greeting(props: { name: string }) {
  return <Text>Hola, {props.name}</Text>;
}

test('a page whose code fails to load says so in the app language, and its retry loads it', async () => {
  // Only the first call rejects, so the two calls counted at the end are the failure and the
  // retry.
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValue(Greeting);
  const Page = lazyPage(load);
  await renderWithTexts(<Page name="Ana" />, 'es');
  expect(
    await screen.findByText('Esta página no se cargó. Revisa la conexión e inténtalo de nuevo.'),
  ).toBeTruthy();
  await fireEvent.press(screen.getByTestId('page-load-retry'));
  expect(await screen.findByText('Hola, Ana')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a page already loaded draws at once, its props passed through, with no second load', async () => {
  const load = jest.fn(() => Promise.resolve(Greeting));
  const Page = lazyPage(load);
  const first = await renderWithTexts(<Page name="Ana" />);
  await screen.findByText('Hola, Ana');
  await first.unmount();
  await renderWithTexts(<Page name="Luc" />);
  // getByText looks once without waiting, so the text must be there when the render returns.
  expect(screen.getByText('Hola, Luc')).toBeTruthy();
  expect(screen.queryByTestId('page-code-loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});
