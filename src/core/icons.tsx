import createIconSet from '@expo/vector-icons/createIconSet';
import { StyleSheet } from 'react-native';

import glyphs from './icon_glyphs.json';

/**
 * Material Community Icons cut down to the glyphs the app draws (scripts/icon_font.ts makes
 * both files). The bundler hands this set to the toolkit in place of the whole font, so the
 * toolkit's own arrows and check marks come from it too.
 */
const AppIconSet = createIconSet(glyphs, 'app-icons', require('../../assets/fonts/app_icons.ttf'));

export default AppIconSet;

/**
 * Every icon of the toolkit, drawn from the icon font and hidden from screen readers: an icon
 * is decoration beside a text or inside a named button, and its glyph would be read as noise.
 */
export function AppIcon(props: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return (
    <AppIconSet
      name={props.name as keyof typeof glyphs}
      color={props.color}
      size={props.size}
      allowFontScaling={props.allowFontScaling}
      testID={props.testID}
      style={[
        styles.icon,
        { lineHeight: props.size, transform: [{ scaleX: props.direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
