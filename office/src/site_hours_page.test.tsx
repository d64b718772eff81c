/*
 * Renders SiteHoursPage on a route with a signed-in user and checks three ways its range is set:
 * the default, a link's query string and an edit in the form. The fetch fakes are keyed by path
 * and query, so the expected dates are part of each key.
 */
import { fireEvent, screen, within } from '@testing-library/react';

import { en, fakeFetch, meAs, renderPage } from '../test/render';
import { siteHoursPath, weekRange } from './api/site_hours';
import { SiteHoursPage } from './site_hours_page';

/**
 * No query string is given, so the page falls back to the week before the user's current one.
 */
const open = () =>
  renderPage({ path: 'site-hours', element: <SiteHoursPage /> }, '/site-hours', meAs('admin'));

const figures = (ordinary: string, overtime: string, total: string) => ({
  ordinary,
  overtime,
  total,
});

describe('the hours by worksite', () => {
  it('shows each site with its workers, from last week by default, and offers the same range as CSV', async () => {
    const { sent } = fakeFetch({
      'GET reports/site-hours?from=2025-12-29&to=2026-01-04': {
        body: {
          from: '2025-12-29',
          to: '2026-01-04',
          sites: [
            {
              id: 'ws1',
              name: 'Torre Sur',
              ...figures('40.00', '2.00', '42.00'),
              workers: [
                {
                  worker_id: 'w2',
                  employee_number: 'W2',
                  name: 'Luis Castro',
                  ...figures('40.00', '2.00', '42.00'),
                },
              ],
            },
            { id: null, name: null, ...figures('1.00', '0.00', '1.00'), workers: [] },
          ],
        },
      },
    });
    open();
    const table = await screen.findByTestId('site-hours');
    // A row's textContent joins its cells without separators, hence 'Torre Sur' followed directly
    // by 40.00, 2.00 and 42.00.
    const rows = within(table)
      .getAllByRole('row')
      .map((r) => r.textContent);
    // The header row is dropped. The site with a null name must read 'No worksite'.
    expect(rows.slice(1)).toEqual([
      'Torre Sur40.002.0042.00',
      'W2Luis Castro40.002.0042.00',
      'No worksite1.000.001.00',
    ]);
    expect(screen.getByTestId('site-hours-csv').getAttribute('href')).toBe(
      '/v1/office/exports/site-hours.csv?from=2025-12-29&to=2026-01-04',
    );
    // The CSV is a plain link, so showing the page costs the report request alone.
    expect(sent).toHaveLength(1);
  });

  it("opens on the range it is linked to, as a week's timesheet links it", async () => {
    fakeFetch({
      'GET reports/site-hours?from=2026-01-05&to=2026-01-11': {
        body: { from: '2026-01-05', to: '2026-01-11', sites: [] },
      },
    });
    // Week 2026-W02 runs from Monday 2026-01-05 to Sunday 2026-01-11, the range faked above.
    renderPage(
      { path: 'site-hours', element: <SiteHoursPage /> },
      siteHoursPath(weekRange('2026-W02')),
      meAs('supervisor'),
    );
    expect(await screen.findByText(en.siteHoursNone)).toBeTruthy();
  });

  it('asks for no report while the range runs backwards', async () => {
    const { sent } = fakeFetch({});
    open();
    // From stays at 2025-12-29, so this end date falls before it.
    fireEvent.change(screen.getByTestId('site-hours-to'), { target: { value: '2025-12-01' } });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Something in the form is not valid.',
    );
    // The default range was already requested on opening, so the check looks for the backwards
    // range instead of expecting no requests.
    expect(sent.filter((s) => s.path.includes('to=2025-12-01'))).toEqual([]);
    // The button is drawn as an anchor, which has no disabled property, so the data attribute is
    // read.
    expect(screen.getByTestId('site-hours-csv').getAttribute('data-disabled')).toBe('true');
  });
});
