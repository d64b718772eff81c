import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import '@mantine/notifications/styles.css';
import './office.css';

import { createTheme, type CSSVariablesResolver, MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { MutationCache, QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, Navigate } from 'react-router';
import { RouterProvider } from 'react-router/dom';

import { OfficeApiError } from './api';
import { AuditPage } from './audit_page';
import { BoardPage, ChecksPage } from './board_page';
import { ExportsPage } from './exports_page';
import { SiteHoursPage } from './site_hours_page';
import { TextsProvider } from './l10n';
import { NotFoundPage, OfficeShell, StartPage } from './layout';
import { CurrentPayPeriod, PayPeriodPageView } from './pay_period_page';
import { PaySettingsPageView } from './pay_settings_page';
import { PeoplePage } from './people_page';
import { PhonesPage } from './phones_page';
import { RulesPage } from './rules_page';
import { SESSION_KEY } from './api/session';
import { RetentionPage } from './retention_page';
import { TagsPage } from './tags_page';
import { TimesheetPage } from './timesheet_page';
import { WeekPage } from './week_page';
import { WhatIfPage } from './what_if_page';
import { WorksitesPage } from './worksites_page';

/** A 401 anywhere means the session ended: the console goes back to its sign-in page. */
function onFailure(error: unknown) {
  if (error instanceof OfficeApiError && error.status === 401)
    queryClient.setQueryData(SESSION_KEY, null);
}

const queryClient: QueryClient = new QueryClient({
  queryCache: new QueryCache({ onError: onFailure }),
  mutationCache: new MutationCache({ onError: onFailure }),
  defaultOptions: {
    queries: {
      retry: (count, error) =>
        count < 2 && !(error instanceof OfficeApiError && error.status >= 400),
      refetchOnWindowFocus: true,
    },
  },
});

const router = createBrowserRouter(
  [
    {
      path: '/',
      element: <OfficeShell />,
      children: [
        { index: true, element: <StartPage /> },
        { path: 'weeks/:isoWeek', element: <TimesheetPage /> },
        { path: 'weeks/:isoWeek/workers/:workerId', element: <WeekPage /> },
        { path: 'exports', element: <ExportsPage /> },
        { path: 'pay', element: <CurrentPayPeriod /> },
        { path: 'pay/settings', element: <PaySettingsPageView /> },
        { path: 'pay/:key', element: <PayPeriodPageView /> },
        { path: 'site-hours', element: <SiteHoursPage /> },
        { path: 'audit', element: <AuditPage /> },
        { path: 'board', element: <BoardPage /> },
        { path: 'checks', element: <ChecksPage /> },
        { path: 'people', element: <PeoplePage /> },
        { path: 'worksites', element: <WorksitesPage /> },
        { path: 'tags', element: <TagsPage /> },
        { path: 'phones', element: <PhonesPage /> },
        { path: 'retention', element: <RetentionPage /> },
        { path: 'rules', element: <RulesPage /> },
        { path: 'what-if', element: <WhatIfPage /> },
        { path: 'weeks', element: <Navigate to="/" replace /> },
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ],
  { basename: '/office' },
);

// The darkest shade of each colour, and dark grey for the dimmed text, so that every text on
// its background keeps the contrast of 4.5:1 small text needs. The light variants (badges, the
// current page in the menu) take the darkest shade too; yellow, orange and teal, whose darkest
// shades are still too light on their own tints, take a darker brown, rust and green.
const theme = createTheme({
  primaryColor: 'teal',
  primaryShade: 9,
  autoContrast: true,
  defaultRadius: 'sm',
});

const DARKER: Record<string, string> = { yellow: '#7a4500', orange: '#9c3700', teal: '#06664a' };

const cssVariables: CSSVariablesResolver = (t) => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': 'var(--mantine-color-gray-7)',
    ...Object.fromEntries(
      Object.keys(t.colors).flatMap((c) => {
        const text = DARKER[c] ?? `var(--mantine-color-${c}-9)`;
        return [
          [`--mantine-color-${c}-light-color`, text],
          [`--mantine-color-${c}-outline`, text],
          [`--mantine-color-${c}-text`, text],
        ];
      }),
    ),
  },
  dark: {},
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider theme={theme} cssVariablesResolver={cssVariables}>
      <Notifications position="bottom-center" />
      <QueryClientProvider client={queryClient}>
        <TextsProvider>
          <RouterProvider router={router} />
        </TextsProvider>
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
