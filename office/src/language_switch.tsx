import { LOCALES, useLanguage, useSignInTexts } from './l10n/language';

/**
 * English, Spanish or French, chosen here and kept in this browser. Plain radio buttons drawn as
 * a segmented control: the sign-in page shows it before the toolkit has loaded.
 */
export function LanguageSwitch() {
  const { locale, choose } = useLanguage();
  const texts = useSignInTexts();
  return (
    <div role="radiogroup" aria-label={texts.language} className="office-language">
      {LOCALES.map((l) => (
        <label key={l} className="office-language-option">
          <input
            type="radio"
            name="office-language"
            value={l}
            checked={l === locale}
            onChange={() => choose(l)}
          />
          <span>{l.toUpperCase()}</span>
        </label>
      ))}
    </div>
  );
}
