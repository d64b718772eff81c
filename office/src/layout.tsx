/*
 * Frames the console's pages behind a session check and supplies the start and not-found pages
 * shown inside that frame. The shell reads the session first and shows a loader, an error with a
 * retry, or the sign-in page until there is a user. It then draws the navigation entries that
 * user's role may see and hands the user to the routed page through the outlet context. The start
 * page reads the same session to work out which week to redirect to.
 */
import {
  Alert,
  AppShell,
  Burger,
  Button,
  Center,
  Group,
  Loader,
  NavLink,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { useDisclosure, useMediaQuery } from '@mantine/hooks';
import { Suspense, useEffect } from 'react';
import { Navigate, NavLink as RouterLink, Outlet, useLocation } from 'react-router';

import { errorCode, type Me, seesCompany } from './api';
import { START_STATE, StartDigest } from './digest_panel';
import { LanguageSwitch } from './language_switch';
import { type OfficeTexts, useTexts, useTextsState } from './l10n';
import { useSession, useSignedIn, useSignOut } from './api/session';
import { SignInPage } from './sign_in_page';
import { shiftIsoWeek } from '../../protocol/iso_week';

/** One entry of the side navigation. */
interface NavItem {
  to: string;
  label: (texts: OfficeTexts) => string;
  /** Whether the user's role sees this page. */
  shown: (me: Me) => boolean;
  /** Paths that count as this entry being the current page. */
  matches: (path: string) => boolean;
}

/**
 * The order here is the order on screen. The shell filters the entries by shown, then asks matches
 * of each remaining one separately, so two entries whose paths overlap must exclude each other or
 * both will be marked as current.
 */
const NAV: readonly NavItem[] = [
  {
    to: '/',
    label: (t) => t.navTimesheets,
    shown: () => true,
    // The root is compared whole because each path begins with a slash; a prefix test on it would
    // mark this entry current on all pages. A week such as /weeks/2026-W01 counts as this entry,
    // since the root redirects there.
    matches: (p) => p === '/' || p.startsWith('/weeks'),
  },
  {
    to: '/exports',
    label: (t) => t.navExports,
    shown: () => true,
    matches: (p) => p.startsWith('/exports'),
  },
  {
    to: '/pay',
    label: (t) => t.pay.navPeriods,
    shown: () => true,
    // /pay/settings also begins with /pay, so without the exclusion both pay entries would be
    // marked current on the settings page.
    matches: (p) => p.startsWith('/pay') && !p.startsWith('/pay/settings'),
  },
  {
    to: '/pay/settings',
    label: (t) => t.pay.navSettings,
    shown: () => true,
    matches: (p) => p.startsWith('/pay/settings'),
  },
  {
    to: '/site-hours',
    label: (t) => t.navSiteHours,
    shown: () => true,
    matches: (p) => p.startsWith('/site-hours'),
  },
  ...(
    [
      ['/board', (t) => t.admin.navBoard, () => true],
      ['/checks', (t) => t.admin.navChecks, () => true],
      ['/people', (t) => t.admin.navPeople, () => true],
      ['/worksites', (t) => t.admin.navWorksites, () => true],
      ['/tags', (t) => t.admin.navTags, (me) => seesCompany(me.user.role)],
      ['/phones', (t) => t.admin.navPhones, () => true],
      ['/retention', (t) => t.admin.navRetention, () => true],
      ['/rules', (t) => t.navRules, () => true],
      ['/what-if', (t) => t.navWhatIf, () => true],
    ] as const satisfies readonly [string, NavItem['label'], NavItem['shown']][]
  ).map(([to, label, shown]) => ({ to, label, shown, matches: (p: string) => p.startsWith(to) })),
  {
    to: '/audit',
    label: (t) => t.navAudit,
    shown: (me) => seesCompany(me.user.role),
    matches: (p) => p.startsWith('/audit'),
  },
];

/** The frame of every page: sign-in first, then the header, the navigation and the page. */
export function OfficeShell() {
  // The hooks all run before the first early return below, because React needs the same hooks in
  // the same order on each render, whether or not anyone is signed in.
  const texts = useTexts();
  const { applyAccountLocale } = useTextsState();
  const session = useSession();
  const signOut = useSignOut();
  const signedIn = useSignedIn();
  const location = useLocation();
  const [menu, { toggle: toggleMenu, close: closeMenu }] = useDisclosure(false);
  // Below Mantine's "sm" (48em) the navigation is a menu; while folded away, its links are out
  // of the keyboard's and the screen reader's way too.
  const narrow = useMediaQuery('(max-width: 47.99em)');
  // True only when the screen is narrow and the menu is closed. On a wide screen menu is normally
  // false too, yet the navigation is visible there, so testing menu alone would make its links
  // unusable. The strict comparison treats a width that is not yet known as wide.
  const folded = narrow === true && !menu;
  const me = session.data;
  // Runs again when the session data changes, so the account's language is applied after a sign-in
  // as well as on a first load with a session already open.
  useEffect(() => {
    if (me) applyAccountLocale(me.user.locale);
  }, [me, applyAccountLocale]);
  // On a phone the menu covers the page: a page chosen in it closes it.
  useEffect(closeMenu, [location.pathname, closeMenu]);

  // The three checks go in this order: while the read is pending or has failed, missing data does
  // not yet mean that nobody is signed in, and the sign-in page would be the wrong answer.
  if (session.isPending)
    return (
      <Center h="100vh">
        <Loader aria-label={texts.loading} />
      </Center>
    );
  if (session.isError)
    return (
      <Center h="100vh">
        <Stack align="center">
          <Alert color="red" role="alert">
            {texts.error(errorCode(session.error))}
          </Alert>
          <Button onClick={() => void session.refetch()}>{texts.retry}</Button>
        </Stack>
      </Center>
    );
  // The read succeeded and found no user. Below this line me is set, which the navigation filter,
  // the header and the outlet context rely on.
  if (!me) return <SignInPage onSignedIn={signedIn} />;

  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 170, breakpoint: 'sm', collapsed: { mobile: !menu } }}
      padding="md"
    >
      <a href="#office-main" className="office-skip">
        {texts.skipToContent}
      </a>
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="xs" wrap="nowrap">
            <Burger
              opened={menu}
              onClick={toggleMenu}
              hiddenFrom="sm"
              size="sm"
              aria-label={texts.menuOpen}
              aria-expanded={menu}
              aria-controls="office-nav"
              data-testid="office-menu"
            />
            <Title order={1} size="h4">
              {texts.appTitle}
            </Title>
            <Text c="dimmed" size="sm" visibleFrom="md">
              {me.tenant.name}
            </Text>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" data-testid="office-user" visibleFrom="md">
              {me.user.given_names} {me.user.surnames} · {texts.role(me.user.role)}
            </Text>
            <LanguageSwitch />
            <Button
              variant="default"
              size="xs"
              loading={signOut.isPending}
              onClick={() => signOut.mutate()}
            >
              {texts.signOut}
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar
        p="xs"
        component="nav"
        aria-label={texts.navMain}
        id="office-nav"
        inert={folded}
      >
        {NAV.filter((item) => item.shown(me)).map((item) => {
          // Worked out once, so the highlight and the aria-current that screen readers announce
          // cannot disagree.
          const active = item.matches(location.pathname);
          return (
            <NavLink
              key={item.to}
              component={RouterLink}
              to={item.to}
              label={item.label(texts)}
              active={active}
              aria-current={active ? 'page' : undefined}
            />
          );
        })}
      </AppShell.Navbar>
      <AppShell.Main id="office-main" tabIndex={-1}>
        <StartDigest />
        {/* A page's code is fetched the first time it is opened (see console.tsx). */}
        <Suspense fallback={<Loader aria-label={texts.loading} />}>
          <Outlet context={me} />
        </Suspense>
      </AppShell.Main>
    </AppShell>
  );
}

/**
 * The start page is last week's timesheet: on a Monday morning, the week that needs doing; what
 * needs the reader today shows above it.
 */
export function StartPage() {
  // With a current week of 2026-W02 the redirect goes to /weeks/2026-W01. It replaces the history
  // entry; otherwise the Back button would return to the root and be sent forward again. Without
  // session data there is no week to count from, so nothing is drawn.
  const session = useSession();
  if (!session.data) return null;
  return (
    <Navigate
      to={`/weeks/${shiftIsoWeek(session.data.current_week, -1)}`}
      replace
      state={START_STATE}
    />
  );
}

/**
 * The button is rendered as a router link to the root, which in turn redirects to last week's
 * timesheet, so the way back needs no week of its own.
 */
export function NotFoundPage() {
  const texts = useTexts();
  return (
    <Stack>
      <Alert color="yellow" role="alert">
        {texts.error('not_found')}
      </Alert>
      <Button component={RouterLink} to="/" w="fit-content">
        {texts.navTimesheets}
      </Button>
    </Stack>
  );
}
