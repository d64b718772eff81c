import { type ComponentProps, createElement } from 'react';
import { StyleSheet } from 'react-native';

import type { AppIconName, AppIconSet as IconSet } from './icon_set';
import { iconSetModule } from './icon_set_source';

let iconSet: typeof IconSet | null = null;

/**
 * The cut set and its glyph names, made when the first icon is drawn: the sign-in screen draws
 * none.
 */
function appIconSet(): typeof IconSet {
  return (iconSet ??= iconSetModule().AppIconSet);
}

/**
 * The app's icon set. The bundler hands it to the toolkit in place of the whole Material
 * Community Icons font, so the toolkit's own arrows and check marks come from it too.
 */
export default function AppIconSet(props: ComponentProps<typeof IconSet>) {
  // The same class on every draw once made, so React keeps each icon's state.
  return createElement(appIconSet(), props);
}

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
      name={props.name as AppIconName}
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
