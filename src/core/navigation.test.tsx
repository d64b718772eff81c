/*
 * Drives the page stack, the sheets and the message bar through rendered screens, nested in one
 * tree by a shared helper. Pages are pushed from outside the components through a stack key, and
 * the promise of each push is checked after the page closes. Sheets are opened by a small asking
 * component, which hands the answer to a mock and then shows it in the message bar. The last tests
 * check what screen readers get: the live region, the focus on the title and the hidden
 * background.
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppLocalizationsProvider, type SupportedLanguage } from '../l10n/localizations';

import {
  createPageStackKey,
  MessageBarHost,
  PageStack,
  pushForResult,
  SheetHost,
  SheetTitle,
  useMessenger,
  useSheet,
} from './navigation';
import { buildTheme } from './theme';

/**
 * Made once and handed to the PageStack of every render, so a push works only after a test has
 * rendered the app.
 */
const key = createPageStackKey();

/**
 * The home element sits inside both hosts, since useSheet() and useMessenger() throw without them.
 * SheetHost in turn needs the localizations for its close label.
 */
function app(home: React.ReactNode, language: SupportedLanguage = 'en') {
  return (
    <PaperProvider theme={buildTheme()}>
      <AppLocalizationsProvider language={language}>
        <MessageBarHost>
          <SheetHost>
            <PageStack pageStackKey={key} theme={DefaultTheme} title="Horalia" home={home} />
          </SheetHost>
        </MessageBarHost>
      </AppLocalizationsProvider>
    </PaperProvider>
  );
}

test('a pushed page resolves with what it closes with; going back resolves with nothing', async () => {
  await render(app(<Text>home</Text>));
  let first: Promise<string | undefined>;
  // The render has to come first: a push on a stack that is not ready resolves with undefined at
  // once and opens no page.
  await act(async () => {
    first = pushForResult<string>(key, (close) => (
      <Button onPress={() => close('picked')}>pick</Button>
    ));
  });
  // close('picked') settles the promise before it goes back. The page's removal then settles again
  // with undefined, which is ignored because the first result stands.
  await fireEvent.press(screen.getByText('pick'));
  await expect(first!).resolves.toBe('picked');
  let second: Promise<string | undefined>;
  await act(async () => {
    second = pushForResult<string>(key, () => <Text>page two</Text>);
  });
  expect(screen.getByText('page two')).toBeTruthy();
  // This page never calls close, so its result comes from the cleanup that runs when the page is
  // removed.
  await act(async () => key.goBack());
  await expect(second!).resolves.toBeUndefined();
});

function SheetAsker(props: { onAnswer: (a: string | undefined) => void }) {
  const sheet = useSheet();
  const messages = useMessenger();
  return (
    <Button
      // Not awaited by the press: the flow waits for a second press inside the sheet.
      onPress={() =>
        void sheet<string>((reply) => (
          <>
            <SheetTitle title="what now" />
            <Button onPress={() => reply('in')}>clock in</Button>
          </>
        )).then((answer) => {
          // The mock gets the answer before the message is shown. A dismissed sheet also ends
          // here, with undefined.
          props.onAnswer(answer);
          messages.show(`chose ${answer}`);
        })
      }
    >
      ask
    </Button>
  );
}

test("a sheet answers with the choice, and the message bar shows the flow's last word", async () => {
  const onAnswer = jest.fn();
  await render(app(<SheetAsker onAnswer={onAnswer} />));
  await fireEvent.press(screen.getByText('ask'));
  await fireEvent.press(await screen.findByText('clock in'));
  expect(onAnswer).toHaveBeenCalledWith('in');
  expect(await screen.findByText('chose in')).toBeTruthy();
});

test('the message bar is a status region that is there before its first message', async () => {
  const onAnswer = jest.fn();
  await render(app(<SheetAsker onAnswer={onAnswer} />));
  // A region that appears together with its text is not reliably read out: it waits, empty.
  const area = screen.getByTestId('message-area');
  expect(area.props.role).toBe('status');
  expect(area.props.accessibilityLiveRegion).toBe('polite');
  expect(area.props['aria-live']).toBe('polite');
  await fireEvent.press(screen.getByText('ask'));
  await fireEvent.press(await screen.findByText('clock in'));
  // Searching inside the node fetched before the press proves that the message lands in the region
  // that was already there.
  expect(await within(area).findByText('chose in')).toBeTruthy();
  // The bar inside is not a second region: each message would be read twice.
  const inner = area.queryAll(
    (n) => n !== area && (n.props.accessibilityLiveRegion ?? 'none') !== 'none',
  );
  // A node without the property counts as 'none', so only a nested region that would announce by
  // itself is caught.
  expect(inner).toHaveLength(0);
});

test.each([
  ['en', 'Close'],
  ['es', 'Cerrar'],
  ['fr', 'Fermer'],
] as const)(
  '[%s] an open sheet takes the focus on its title and hides the page behind from readers',
  async (language, close) => {
    // Watches the platform call that moves a screen reader's focus; the sheet's title triggers it
    // when it appears.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const onAnswer = jest.fn();
    await render(app(<SheetAsker onAnswer={onAnswer} />, language));
    await fireEvent.press(screen.getByText('ask'));
    const title = await screen.findByRole('heading', { name: 'what now' });
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    expect(screen.getByTestId('sheet').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    // Behind the sheet nothing can be reached, so a screen reader stays in it.
    expect(screen.queryByRole('button', { name: 'ask' })).toBeNull();
    expect(screen.getByRole('button', { name: 'clock in' })).toBeTruthy();
    // The toolkit's backdrop closes the sheet, named in the user's language.
    await fireEvent.press(screen.getByRole('button', { name: close }));
    // Dismissing still answers the waiting flow, with undefined instead of 'in', so its promise
    // does not hang.
    expect(onAnswer).toHaveBeenCalledWith(undefined);
    // With the request cleared, the background is no longer hidden and its button can be found by
    // role again.
    expect(await screen.findByRole('button', { name: 'ask' })).toBeTruthy();
    expect(title).toBeTruthy();
    focus.mockRestore();
  },
);
