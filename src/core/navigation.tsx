import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Modal, Portal, Snackbar, Surface, useTheme } from 'react-native-paper';

import { useAppLocalizations } from '../l10n/localizations';
import { trapWebFocus, useFocusOnShow } from './focus';
import { createPageHistory, type PageHistory } from './page_history';

export { useLatest, useMounted } from './mounted';

// The toolkit pieces every screen uses: the page stack the shell holds, "push a page and wait
// for its result", "open a sheet and wait for its answer", the app-wide message bar, and the
// check that a screen is still shown after a wait.

type PageParams = { pageId: number };
type Routes = { home: undefined; page: PageParams };

/** The shell's handle on its page stack, usable from callbacks outside any screen. */
export type PageStackKey = ReturnType<typeof createNavigationContainerRef<Routes>>;
export const createPageStackKey = (): PageStackKey => createNavigationContainerRef<Routes>();

interface OpenPage {
  render: (close: (result?: unknown) => void) => ReactNode;
  settle: (result: unknown) => void;
}

export interface PushOptions {
  /**
   * The page may open again when the browser goes forward to it after it was left with no
   * result. Only for pages that show things; a flow's page (camera, tag) never reruns.
   */
  reopenable?: boolean;
}

const pages = new Map<number, OpenPage>();
/** Pages left with no result that the browser's Forward may open again, newest last. */
const reopenablePages = new Map<number, OpenPage['render']>();
const REOPENABLE_KEPT = 20;
let nextPageId = 1;
let pageHistory: PageHistory | null = null;

function openPage(
  key: PageStackKey,
  pageId: number,
  render: OpenPage['render'],
  options: PushOptions,
  onSettled: (result: unknown) => void,
) {
  let settled = false;
  pages.set(pageId, {
    render,
    settle: (result) => {
      if (settled) return;
      settled = true;
      pages.delete(pageId);
      if (options.reopenable && result === undefined) {
        reopenablePages.set(pageId, render);
        if (reopenablePages.size > REOPENABLE_KEPT)
          reopenablePages.delete(reopenablePages.keys().next().value!);
      }
      onSettled(result);
    },
  });
  key.dispatch(StackActions.push('page', { pageId }));
  pageHistory?.pushed(pageId);
}

/**
 * Pushes a full-screen page and resolves with what it closes with; going back resolves
 * with undefined. Resolves undefined at once when the stack does not exist yet.
 */
export function pushForResult<T>(
  key: PageStackKey,
  render: (close: (result?: T) => void) => ReactNode,
  options: PushOptions = {},
): Promise<T | undefined> {
  if (!key.isReady()) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    openPage(key, nextPageId++, render as OpenPage['render'], options, (result) =>
      resolve(result as T | undefined),
    );
  });
}

/** Closes every pushed page, each with no result, back down to the home screen. */
export function closeAllPages(key: PageStackKey): void {
  if (key.isReady() && key.canGoBack()) key.dispatch(StackActions.popToTop());
}

function reopenPage(key: PageStackKey, pageId: number): boolean {
  const render = reopenablePages.get(pageId);
  if (!render || !key.isReady()) return false;
  reopenablePages.delete(pageId);
  // Nobody waits for a page opened again: its result goes nowhere.
  openPage(key, pageId, render, { reopenable: true }, () => {});
  return true;
}

/** What Escape closes first: the open sheet, newest last. */
const escapeHandlers: (() => void)[] = [];

function PageRoute({
  route,
  navigation,
}: {
  route: { params: PageParams };
  navigation: { goBack(): void };
}) {
  const { pageId } = route.params;
  const page = pages.get(pageId);
  // A page removed in any way (back, gesture, the shell popping it) settles with no result.
  useEffect(
    () => () => {
      page?.settle(undefined);
      pageHistory?.removed(pageId);
    },
    [page, pageId],
  );
  if (!page) return null;
  return (
    <>
      {page.render((result) => {
        page.settle(result);
        navigation.goBack();
      })}
    </>
  );
}

const Stack = createNativeStackNavigator<Routes>();

const HomeContext = createContext<ReactNode>(null);
const PageStackKeyContext = createContext<PageStackKey | null>(null);

/** The shell's page stack, for screens that push pages of their own. */
export function usePageStackKey(): PageStackKey {
  const key = useContext(PageStackKeyContext);
  if (!key) throw new Error('usePageStackKey() needs a PageStack');
  return key;
}

function Home() {
  return <>{useContext(HomeContext)}</>;
}

export function PageStack({
  pageStackKey,
  theme,
  title,
  home,
}: {
  pageStackKey: PageStackKey;
  theme: NavigationTheme;
  title: string;
  home: ReactNode;
}) {
  useEffect(() => {
    const history = createPageHistory({
      pop: (count) => {
        if (pageStackKey.isReady()) pageStackKey.dispatch(StackActions.pop(count));
      },
      reopen: (pageId) => reopenPage(pageStackKey, pageId),
      escape: () => {
        const closeSheet = escapeHandlers.at(-1);
        if (closeSheet) closeSheet();
        else if (pageStackKey.isReady() && pageStackKey.canGoBack()) pageStackKey.goBack();
      },
    });
    pageHistory = history;
    return () => {
      history.dispose();
      if (pageHistory === history) pageHistory = null;
    };
  }, [pageStackKey]);
  return (
    <PageStackKeyContext.Provider value={pageStackKey}>
      <HomeContext.Provider value={home}>
        <NavigationContainer
          ref={pageStackKey}
          theme={theme}
          documentTitle={{ formatter: () => title }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
            <Stack.Screen name="page" component={PageRoute as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </HomeContext.Provider>
    </PageStackKeyContext.Provider>
  );
}

// ---------- sheets ----------

type SheetRequest = {
  render: (answer: (value?: unknown) => void) => ReactNode;
  settle: (v: unknown) => void;
};
const SheetContext = createContext<((request: SheetRequest) => void) | null>(null);

/** Opens a sheet from the bottom of the screen; dismissing it answers undefined. */
export function useSheet() {
  const open = useContext(SheetContext);
  if (!open) throw new Error('useSheet() needs a SheetHost');
  return useCallback(
    <T,>(render: (answer: (value?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) =>
        open({ render: render as SheetRequest['render'], settle: resolve as never }),
      ),
    [open],
  );
}

/** The heading that names an open sheet and takes the focus when the sheet opens. */
export function SheetTitle({ title, style }: { title: string; style?: StyleProp<TextStyle> }) {
  const theme = useTheme();
  const ref = useRef<Text>(null);
  useFocusOnShow(ref);
  return (
    <Text
      ref={ref}
      role="heading"
      aria-level={2}
      nativeID={SHEET_TITLE_ID}
      style={[theme.fonts.titleMedium, { color: theme.colors.onSurface }, style]}
    >
      {title}
    </Text>
  );
}

// One sheet is open at a time, so its title can have a fixed id to name the dialog by.
const SHEET_TITLE_ID = 'sheet-title';

/** An open sheet's content: a dialog named by its title, that the browser's focus stays in. */
function SheetScope(props: {
  background: RefObject<View | null>;
  opener: RefObject<Element | null>;
  children: ReactNode;
}) {
  const scope = useRef<View>(null);
  const { background, opener } = props;
  useEffect(() => {
    if (Platform.OS !== 'web' || !scope.current || !background.current) return;
    return trapWebFocus(
      scope.current as unknown as HTMLElement,
      background.current as unknown as HTMLElement,
      opener.current,
    );
  }, [background, opener]);
  return (
    <View ref={scope} role="dialog" aria-modal aria-labelledby={SHEET_TITLE_ID} testID="sheet">
      {props.children}
    </View>
  );
}

export function SheetHost({ children }: { children: ReactNode }) {
  const texts = useAppLocalizations();
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const background = useRef<View>(null);
  const opener = useRef<Element | null>(null);
  const openSheet = useCallback((next: SheetRequest) => {
    // Whatever opened the sheet (the row, the button) has the focus back when it closes.
    if (Platform.OS === 'web') opener.current = document.activeElement;
    setRequest(next);
  }, []);
  const answer = useCallback((value?: unknown) => {
    setRequest((current) => {
      current?.settle(value);
      return null;
    });
  }, []);
  const open = request !== null;
  useEffect(() => {
    if (!open) return;
    const dismiss = () => answer(undefined);
    escapeHandlers.push(dismiss);
    return () => {
      escapeHandlers.splice(escapeHandlers.indexOf(dismiss), 1);
    };
  }, [open, answer]);
  return (
    <SheetContext.Provider value={openSheet}>
      {/* Behind an open sheet, nothing is read out: a screen reader stays in the sheet. */}
      <View ref={background} style={styles.fill} aria-hidden={open}>
        {children}
      </View>
      <Portal>
        <Modal
          visible={open}
          onDismiss={() => answer(undefined)}
          overlayAccessibilityLabel={texts.sheetClose}
          contentContainerStyle={styles.sheet}
        >
          <Surface elevation={2} style={styles.sheetSurface}>
            {request && (
              <SheetScope background={background} opener={opener}>
                {request.render(answer)}
              </SheetScope>
            )}
          </Surface>
        </Modal>
      </Portal>
    </SheetContext.Provider>
  );
}

// ---------- message bar ----------

export interface Messenger {
  show(text: string): void;
  /** Takes the message away: it was about the screen the user is leaving. */
  dismiss(): void;
}

const MessengerContext = createContext<Messenger | null>(null);

/**
 * The app-wide message area. A flow takes it before its first wait, so its last message
 * still shows after its screen has gone.
 */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger() needs a MessageBarHost');
  return messenger;
}

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const messenger = useMemo<Messenger>(() => {
    let id = 0;
    return { show: (text) => setMessage({ text, id: ++id }), dismiss: () => setMessage(null) };
  }, []);
  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.fill}>
        {children}
        {/*
          A status region that stays on screen, so that a screen reader reads each message as
          it appears (a region that appears with its text is not reliably announced).
        */}
        <View
          style={styles.messageArea}
          pointerEvents="box-none"
          role="status"
          aria-live="polite"
          accessibilityLiveRegion="polite"
          testID="message-area"
        >
          <Snackbar
            key={message?.id}
            visible={message !== null}
            onDismiss={() => setMessage(null)}
            duration={4000}
            wrapperStyle={styles.messageBar}
            // The area around it is the one live region; two would read each message twice.
            accessibilityLiveRegion="none"
          >
            {message?.text ?? ''}
          </Snackbar>
        </View>
      </View>
    </MessengerContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { marginTop: 'auto' },
  sheetSurface: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingVertical: 16 },
  messageArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  messageBar: { position: 'relative' },
});
