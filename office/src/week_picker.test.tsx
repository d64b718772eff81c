/*
 * Tests the week picker inside a small stateful holder that passes each chosen week back as the
 * prop and records the week of each render. The tests then check the text on screen or the last
 * recorded week.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';

import { en, renderPage } from '../test/render';
import { WeekPicker } from './week_picker';

let shown: string[] = [];

function Holder() {
  const [week, setWeek] = useState('2026-W52');
  shown.push(week);
  return <WeekPicker week={week} onChange={setWeek} />;
}

beforeEach(() => {
  // The list is shared by the module, so without this reset a test would also see weeks from
  // earlier ones.
  shown = [];
});

const open = () => renderPage({ path: 'x', element: <Holder /> }, '/x');

describe('the week picker', () => {
  it('names the week with its dates', () => {
    open();
    expect(screen.getByText('W52 · Dec 21 – 27, 2026')).toBeTruthy();
  });

  it.each([
    ['a Monday', 'Dec 28', '2026-W53'],
    ['a Sunday', 'Jan 3', '2026-W53'],
    ['a Wednesday of the month before', 'Nov 4', '2026-W45'],
  ])('takes the week of %s picked on the calendar', async (_, day, week) => {
    open();
    await userEvent.click(screen.getByRole('button', { name: en.weekPickCalendar }));
    const [month, date] = day.split(' ');
    if (month === 'Nov')
      await userEvent.click(screen.getByRole('button', { name: en.calendarPrevious }));
    // Of the cases, only the January day falls in 2027. Sunday Jan 3, 2027 still closes 2026-W53,
    // which began on Monday Dec 28.
    const year = month === 'Jan' ? 2027 : 2026;
    const label = new RegExp(
      `^${date} ${{ Nov: 'November', Dec: 'December', Jan: 'January' }[month]} ${year}$`,
    );
    await userEvent.click(screen.getAllByRole('button', { name: label })[0]);
    expect(shown.at(-1)).toBe(week);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
