import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  appLocalizationsDelegate,
  AppLocalizationsProvider,
  LANGUAGE_RETRY_MS,
  type SupportedLanguage,
  useAppLocalizations,
} from './localizations';

// Each language's module, counted as it is loaded; a language marked offline fails to load,
// as a language file does in the browser build when the network is gone.
const mockLoads: string[] = [];
const mockOffline = new Set<string>();
function mockLanguageModule(language: string, path: string): unknown {
  mockLoads.push(language);
  if (mockOffline.has(language)) throw new Error(`${language}: offline`);
  return jest.requireActual(path);
}
jest.mock('./gen/app_localizations_en', () =>
  mockLanguageModule('en', './gen/app_localizations_en'),
);
jest.mock('./gen/app_localizations_es', () =>
  mockLanguageModule('es', './gen/app_localizations_es'),
);
jest.mock('./gen/app_localizations_fr', () =>
  mockLanguageModule('fr', './gen/app_localizations_fr'),
);

function Greeting() {
  return <Text>{useAppLocalizations().punchGreeting('Ana')}</Text>;
}

function app(language: SupportedLanguage) {
  return (
    <AppLocalizationsProvider language={language} fallback={<Text>loading</Text>}>
      <Greeting />
    </AppLocalizationsProvider>
  );
}

afterEach(() => jest.useRealTimers());

// The tests run in order: what one loaded stays loaded for the next, as in one run of the app.
test('a language is loaded alone, once, however many ask', async () => {
  const [first, second] = await Promise.all([
    appLocalizationsDelegate.load({ languageCode: 'en' }),
    appLocalizationsDelegate.load({ languageCode: 'EN' }),
  ]);
  expect(first).toBe(second);
  expect(first.localeName).toBe('en');
  expect(mockLoads).toEqual(['en']);
});

test('before any text arrives the fallback is drawn; a failed load is tried again', async () => {
  jest.useFakeTimers();
  mockOffline.add('es');
  await render(app('es'));
  expect(screen.getByText('loading')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(LANGUAGE_RETRY_MS[0]));
  expect(screen.getByText('loading')).toBeTruthy();
  expect(mockLoads.filter((l) => l === 'es')).toHaveLength(2);
  mockOffline.delete('es');
  await act(() => jest.advanceTimersByTimeAsync(LANGUAGE_RETRY_MS[1]));
  expect(screen.getByText('Hola, Ana')).toBeTruthy();
  expect(mockLoads.filter((l) => l === 'es')).toHaveLength(3);
});

test('a switch keeps the texts on screen until the new language arrives', async () => {
  jest.useFakeTimers();
  mockOffline.add('fr');
  const view = await render(app('en'));
  expect(screen.getByText('Hi, Ana')).toBeTruthy();
  await view.rerender(app('fr'));
  expect(screen.getByText('Hi, Ana')).toBeTruthy();
  mockOffline.delete('fr');
  await act(() => jest.advanceTimersByTimeAsync(LANGUAGE_RETRY_MS[0]));
  expect(screen.getByText('Bonjour, Ana')).toBeTruthy();
  // Back to a language already loaded: drawn at once, with nothing loaded again.
  const loads = mockLoads.length;
  await view.rerender(app('en'));
  expect(screen.getByText('Hi, Ana')).toBeTruthy();
  expect(mockLoads).toHaveLength(loads);
});
