import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, Outlet, type RouteObject, RouterProvider } from 'react-router';

import type { Me, Role } from '../src/api';
import { LANGUAGES } from '../src/l10n';
import { LanguageProvider } from '../src/l10n/language';

/** The console's English texts, to find what a page shows by what the reader reads. */
export const en = LANGUAGES.find((l) => l.localeName === 'en')!;

/** What the fake server answers to one request. */
export interface Answer {
  status?: number;
  body?: unknown;
}

/** A request the page made: its method, its path under /v1/office/ with the query, its body. */
export interface Sent {
  method: string;
  path: string;
  json: unknown;
}

/**
 * A fake of the office API in place of fetch. `answers` maps "METHOD path" (the path under
 * /v1/office/, with its query) to an answer, or to a function of the request for answers that
 * change; a request it does not know gets the server's 404.
 */
export function fakeFetch(answers: Record<string, Answer | ((sent: Sent) => Answer)>) {
  const sent: Sent[] = [];
  const fetch = async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const path = url.replace(/^\/v1\/office\//, '');
    const request: Sent = {
      method,
      path,
      json: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(request);
    const found = answers[`${method} ${path}`];
    const answer = typeof found === 'function' ? found(request) : found;
    const { status = 200, body = null } = answer ?? {
      status: 404,
      body: { error: { code: 'not_found' } },
    };
    return new Response(body === null ? null : JSON.stringify(body), { status });
  };
  window.fetch = fetch as typeof window.fetch;
  return { sent };
}

/** A fetch that never gets an answer through: the network is down. */
export function offline() {
  window.fetch = (async () => {
    throw new TypeError('Failed to fetch');
  }) as typeof window.fetch;
}

export const meAs = (role: Role): Me => ({
  user: { id: 'u-me', role, given_names: 'Ana', surnames: 'Ruiz', locale: 'en' },
  tenant: { name: 'Obras Norte' },
  current_week: '2026-W02',
  time_zone: 'America/Mexico_City',
});

/**
 * Draws routes of the console at `url` inside what main.tsx gives them: the theme, the
 * answers' cache and the texts (English, as jsdom's browser speaks).
 */
export function renderRoutes(routes: RouteObject[], url: string) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const router = createMemoryRouter(routes, { initialEntries: [url] });
  return render(
    // Without transitions and portals, a dialog is there as soon as it opens.
    <MantineProvider env="test">
      <Notifications />
      <QueryClientProvider client={client}>
        <LanguageProvider>
          <RouterProvider router={router} />
        </LanguageProvider>
      </QueryClientProvider>
    </MantineProvider>,
  );
}

/** Draws one page at `url` as the shell hands it over: with the signed-in user as context. */
export function renderPage(
  route: { path: string; element: ReactElement },
  url: string,
  me: Me = meAs('admin'),
) {
  return renderRoutes(
    [
      {
        path: '/',
        element: <Outlet context={me} />,
        children: [route, { path: '*', element: <p>elsewhere</p> }],
      },
    ],
    url,
  );
}
