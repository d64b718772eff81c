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
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, Snackbar, Surface } from 'react-native-paper';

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

const pages = new Map<number, OpenPage>();
let nextPageId = 1;

/**
 * Pushes a full-screen page and resolves with what it closes with; going back resolves
 * with undefined. Resolves undefined at once when the stack does not exist yet.
 */
export function pushForResult<T>(
  key: PageStackKey,
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  if (!key.isReady()) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const pageId = nextPageId++;
    let settled = false;
    pages.set(pageId, {
      render: render as OpenPage['render'],
      settle: (result) => {
        if (settled) return;
        settled = true;
        pages.delete(pageId);
        resolve(result as T | undefined);
      },
    });
    key.dispatch(StackActions.push('page', { pageId }));
  });
}

function PageRoute({
  route,
  navigation,
}: {
  route: { params: PageParams };
  navigation: { goBack(): void };
}) {
  const page = pages.get(route.params.pageId);
  // A page removed in any way (back, gesture, the shell popping it) settles with no result.
  useEffect(() => () => page?.settle(undefined), [page]);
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

export function SheetHost({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const answer = useCallback((value?: unknown) => {
    setRequest((current) => {
      current?.settle(value);
      return null;
    });
  }, []);
  return (
    <SheetContext.Provider value={setRequest}>
      {children}
      <Portal>
        <Modal
          visible={request !== null}
          onDismiss={() => answer(undefined)}
          contentContainerStyle={styles.sheet}
        >
          <Surface elevation={2} style={styles.sheetSurface}>
            {request?.render(answer)}
          </Surface>
        </Modal>
      </Portal>
    </SheetContext.Provider>
  );
}

// ---------- message bar ----------

export interface Messenger {
  show(text: string): void;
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
    return { show: (text) => setMessage({ text, id: ++id }) };
  }, []);
  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={message?.id}
          visible={message !== null}
          onDismiss={() => setMessage(null)}
          duration={4000}
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </MessengerContext.Provider>
  );
}

// ---------- "is this screen still shown" ----------

/** A ref that is true while the component is mounted; checked after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A ref that always holds the latest value, for callbacks read by long-running effects. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { marginTop: 'auto' },
  sheetSurface: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingVertical: 16 },
});
