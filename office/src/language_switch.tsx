import { SegmentedControl } from '@mantine/core';

import { LANGUAGES, type OfficeTexts, useTextsState } from './l10n';

/** English, Spanish or French, chosen here and kept in this browser. */
export function LanguageSwitch() {
  const { texts, choose } = useTextsState();
  return (
    <SegmentedControl
      size="xs"
      aria-label={texts.language}
      value={texts.localeName}
      onChange={(value) => choose(value as OfficeTexts['localeName'])}
      data={LANGUAGES.map((l) => ({ value: l.localeName, label: l.localeName.toUpperCase() }))}
    />
  );
}
