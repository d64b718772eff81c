/*
 * Checks the texts of the three languages and the code that picks, loads and hands them out. Fixed
 * wordings are read from instances built directly, while plurals and the vocabulary check go
 * through the delegate, which is asynchronous. Languages loaded there stay in the module's cache
 * for the rest of this file, so later tests find them ready. The remaining cases cover how a
 * user's locale and the device's tags settle on one language, and how a component below the
 * provider reads its texts.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ArgumentError } from '../../protocol/errors';
import { AppLocalizationsEn } from './gen/app_localizations_en';
import { AppLocalizationsEs } from './gen/app_localizations_es';
import { AppLocalizationsFr } from './gen/app_localizations_fr';
import {
  appLocalizationsDelegate,
  AppLocalizationsProvider,
  lookupAppLocalizations,
  parseLocale,
  resolveLanguage,
  useAppLocalizations,
} from './localizations';

/**
 * Built here because the tables of test.each are evaluated while tests are being collected, when
 * nothing can be awaited yet.
 */
const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();
const fr = new AppLocalizationsFr();

describe('texts', () => {
  test.each([
    [en.enrollNotNow, 'Not now'],
    [es.enrollNotNow, 'Ahorita no'],
    [es.ackBannerLater, 'Ahora no'],
    [fr.ackBannerLater, 'Pas maintenant'],
    [
      fr.offlineBanner,
      'Hors ligne : vos pointages sont enregistrés et seront envoyés automatiquement.',
    ],
    [fr.weekSignedThanks, 'Votre semaine est signée. Merci !'],
    [
      fr.ackErrorWeekNotFinished,
      "Cette semaine n'est pas terminée ; vous pourrez la signer lundi.",
    ],
    [
      fr.rejectedLine('Fin de pause', '17:02', 'Lecture du badge déjà utilisée'),
      'Fin de pause à 17:02 : Lecture du badge déjà utilisée',
    ],
    [es.enrollDone, '¡Listo! Tu rostro quedó registrado.'],
    [es.loginTitle, 'Iniciar sesión'],
    [es.loginSubmit, 'Entrar'],
    [en.errorNetwork, "Can't reach the server. Check your internet connection and try again."],
    [en.weekLabel('2026-W01'), 'Week 2026-W01'],
    [es.reasonRejectedUnknown('xyz'), 'Rechazada (xyz)'],
    [fr.reasonRejectedNone, 'Rejeté (?)'],
    [en.enrollInProgress, 'Enrolling your face…'],
    [fr.nfcProvisionScanMatch('04A1'), 'Badge vérifié : 04A1'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Covers zero, one and many in each language; the million also pins that the number is printed
  // without grouping separators.
  test.each([
    ['en', 0, 'All sent'],
    ['en', 1, '1 punch waiting to send'],
    ['en', 2, '2 punches waiting to send'],
    ['en', 1000000, '1000000 punches waiting to send'],
    ['es', 0, 'Todo enviado'],
    ['es', 1, '1 checada por enviar'],
    ['es', 2, '2 checadas por enviar'],
    ['es', 1000000, '1000000 checadas por enviar'],
    ['fr', 0, 'Tout est envoyé'],
    ['fr', 1, "1 pointage en attente d'envoi"],
    ['fr', 2, "2 pointages en attente d'envoi"],
    ['fr', 1000000, "1000000 pointages en attente d'envoi"],
  ])('pendingCount in %s for %d', async (language, count, expected) => {
    const texts = await appLocalizationsDelegate.load({ languageCode: language });
    expect(texts.pendingCount(count)).toBe(expected);
  });

  /** Every text of a language: plain members, lists, and members with values filled in. */
  function everyText(texts: object): string[] {
    const out: string[] = [];
    // Own properties hold the plain strings and lists; methods live on the prototype, so the
    // second loop has to collect them.
    for (const value of Object.values(texts)) {
      if (typeof value === 'string') out.push(value);
      else if (Array.isArray(value)) out.push(...value.filter((v) => typeof v === 'string'));
    }
    for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(texts))) {
      const member: unknown = Reflect.get(texts, name);
      if (name === 'constructor' || typeof member !== 'function') continue;
      // One placeholder for each declared parameter. Each method is called once, so a text with
      // plural forms contributes only the form that 'X' selects.
      const args = Array.from({ length: member.length }, () => 'X');
      out.push(String(member.apply(texts, args)));
    }
    return out;
  }

  // A punch has one name per language, so a worker never wonders whether two words mean two things.
  test.each([
    ['es', /\bmarca|\bfichaj/i, /checad|checar/],
    ['fr', /\bbadgeage|\bbadger\b|\bpointe?uses?\b/i, /point/],
    ['en', /\bclock(ing)? event|\bcheck-?in\b/i, /punch/],
  ])('the %s texts name a punch one way', async (language, other, own) => {
    const texts = everyText(await appLocalizationsDelegate.load({ languageCode: language }));
    // Without this floor, an empty collection would pass the next check, as filtering nothing also
    // gives an empty list.
    expect(texts.length).toBeGreaterThan(150);
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(texts.filter((text) => other.test(text))).toEqual([]);
    expect(texts.some((text) => own.test(text))).toBe(true);
  });

  test('each language carries its canonical name, and loads as the class of its file', async () => {
    expect([en.localeName, es.localeName, fr.localeName]).toEqual(['en', 'es', 'fr']);
    for (const language of [en, es, fr]) {
      const texts = await appLocalizationsDelegate.load({ languageCode: language.localeName });
      // The delegate builds its own instance, so the class is compared, not the object; a second
      // load must then return that same object.
      expect(texts).toBeInstanceOf(language.constructor);
      expect(await appLocalizationsDelegate.load({ languageCode: language.localeName })).toBe(
        texts,
      );
    }
  });

  test('an unsupported language is a programming error naming the locale', async () => {
    // Given an error object, toThrow compares the message alone, so the order of the listed
    // languages matters here too.
    await expect(appLocalizationsDelegate.load({ languageCode: 'de' })).rejects.toThrow(
      new ArgumentError(
        'the app has no texts in the language of locale "de": it speaks es, en, fr',
      ),
    );
    await expect(lookupAppLocalizations({ languageCode: 'pt' })).rejects.toThrow(/"pt"/);
    expect((await lookupAppLocalizations({ languageCode: 'FR' })).localeName).toBe('fr');
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'de' })).toBe(false);
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'FR' })).toBe(true);
  });
});

describe('language resolution', () => {
  // A user language, even an unsupported one, shuts out the device's list: pt-BR becomes "pt",
  // matches nothing and gives es although the device offers en-US. An empty locale parses to null,
  // so there the device decides.
  test.each([
    ['pt-BR', ['en-US'], 'es'],
    ['FR_ca', ['en-US'], 'fr'],
    ['en', ['fr-FR'], 'en'],
    ['de', ['en-US'], 'es'],
    ['', ['en-GB'], 'en'],
    [null, ['en-GB'], 'en'],
    [null, ['de-DE', 'fr-FR'], 'fr'],
    [null, ['pt-PT'], 'es'],
    [null, [], 'es'],
  ])('user locale %j on a device set to %j → %s', (userLocale, device, expected) => {
    const language = userLocale === null ? null : parseLocale(userLocale);
    expect(resolveLanguage(language, device)).toBe(expected);
  });

  test.each([
    ['es-MX', 'es'],
    ['es_MX', 'es'],
    ['ES', 'es'],
    ['EN-us', 'en'],
    ['', null],
    ['-MX', null],
  ])('parseLocale(%j) = %j', (text, expected) => {
    expect(parseLocale(text)).toBe(expected);
  });
});

describe('provider', () => {
  function Greeting() {
    return <Text>{useAppLocalizations().punchGreeting('Ana')}</Text>;
  }

  test('screens read the texts of the language in force', async () => {
    // No fallback is passed, so nothing would be drawn while French was loading; earlier tests
    // have loaded it, and the first render finds it in the cache.
    await render(
      <AppLocalizationsProvider language="fr">
        <Greeting />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('Bonjour, Ana')).toBeTruthy();
  });

  test('reading texts outside the provider is a programming error', async () => {
    // The context defaults to null, which makes the hook throw during rendering, and the awaited
    // render rejects with that error.
    await expect(render(<Greeting />)).rejects.toThrow(/AppLocalizationsProvider/);
  });
});
