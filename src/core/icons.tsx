import { StyleSheet } from 'react-native';

import AppIconSet, { type AppIconName } from './icon_set';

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
