import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import '@mantine/notifications/styles.css';
import './office.css';

import { createTheme, type CSSVariablesResolver, MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { MutationCache, QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ComponentType, lazy, useState } from 'react';
import { createBrowserRouter, matchRoutes, Navigate, type RouteObject } from 'react-router';
import { RouterProvider } from 'react-router/dom';

import { type Me, OfficeApiError } from './api';
import { SESSION_KEY } from './api/session';
import { NotFoundPage, OfficeShell, StartPage } from './layout';

// The console behind the sign-in page: the toolkit, the answers' cache, the router and the
// shell. The first page (first_page.tsx) loads this module once someone is signed in, or
// while they type; each page's own code comes when the page is first opened.

interface Lazy {
  /** Fetches the page's code; the router's element waits for the same fetch. */
  load: () => Promise<unknown>;
}

/** A page of the console whose code is fetched the first time it is shown, or ahead of that. */
function page<K extends string, M extends Record<K, ComponentType>>(
  load: () => Promise<M>,
  name: K,
) {
  let loading: Promise<M> | null = null;
  const once = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch may be tried again by opening the page again.
      loading = null;
      throw error;
    });
    return loading;
  };
  const Page = lazy(async (): Promise<{ default: ComponentType }> => ({
    default: (await once())[name],
  }));
  return { element: <Page />, handle: { load: once } satisfies Lazy };
}

const timesheet = page(() => import('./timesheet_page'), 'TimesheetPage');

const ROUTES: RouteObject[] = [
  {
    path: '/',
    element: <OfficeShell />,
    children: [
      // The start page goes on to a week's timesheet: its code is fetched with the start page's.
      { index: true, element: <StartPage />, handle: timesheet.handle },
      { path: 'weeks/:isoWeek', ...timesheet },
      {
        path: 'weeks/:isoWeek/workers/:workerId',
        ...page(() => import('./week_page'), 'WeekPage'),
      },
      { path: 'exports', ...page(() => import('./exports_page'), 'ExportsPage') },
      { path: 'pay', ...page(() => import('./pay_period_page'), 'CurrentPayPeriod') },
      { path: 'pay/settings', ...page(() => import('./pay_settings_page'), 'PaySettingsPageView') },
      { path: 'pay/:key', ...page(() => import('./pay_period_page'), 'PayPeriodPageView') },
      { path: 'site-hours', ...page(() => import('./site_hours_page'), 'SiteHoursPage') },
      { path: 'audit', ...page(() => import('./audit_page'), 'AuditPage') },
      { path: 'board', ...page(() => import('./board_page'), 'BoardPage') },
      { path: 'checks', ...page(() => import('./board_page'), 'ChecksPage') },
      { path: 'people', ...page(() => import('./people_page'), 'PeoplePage') },
      { path: 'worksites', ...page(() => import('./worksites_page'), 'WorksitesPage') },
      { path: 'tags', ...page(() => import('./tags_page'), 'TagsPage') },
      { path: 'phones', ...page(() => import('./phones_page'), 'PhonesPage') },
      { path: 'retention', ...page(() => import('./retention_page'), 'RetentionPage') },
      { path: 'rules', ...page(() => import('./rules_page'), 'RulesPage') },
      { path: 'what-if', ...page(() => import('./what_if_page'), 'WhatIfPage') },
      { path: 'weeks', element: <Navigate to="/" replace /> },
      { path: '*', element: <NotFoundPage /> },
    ],
  },
];

const BASENAME = '/office';

/** Fetches the code of the page at `pathname` (the browser's, under /office/) ahead of showing it. */
export function preloadPage(pathname: string): Promise<unknown> {
  const matches = matchRoutes(ROUTES, pathname, BASENAME) ?? [];
  return Promise.all(matches.map((m) => (m.route.handle as Lazy | undefined)?.load()));
}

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

/** The answers' cache of one signed-in browser, starting from the user the first page saw. */
function answersFor(me: Me): QueryClient {
  // A 401 anywhere means the session ended: the console goes back to its sign-in page.
  const onFailure = (error: unknown) => {
    if (error instanceof OfficeApiError && error.status === 401)
      client.setQueryData(SESSION_KEY, null);
  };
  const client: QueryClient = new QueryClient({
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
  client.setQueryData(SESSION_KEY, me);
  return client;
}

/** The console for `me`, at the page the browser's address names. */
export function Console({ me }: { me: Me }) {
  const [answers] = useState(() => answersFor(me));
  const [router] = useState(() => createBrowserRouter(ROUTES, { basename: BASENAME }));
  return (
    <MantineProvider theme={theme} cssVariablesResolver={cssVariables}>
      <Notifications position="bottom-center" />
      <QueryClientProvider client={answers}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </MantineProvider>
  );
}
