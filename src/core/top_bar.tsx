import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TITLE_BAR_LAYOUT } from './control_look';
import { useFocusOnShow } from './focus';
import { buildTheme } from './theme';

/**
 * A page's title. Long titles wrap to a second line (and shrink on the phone) instead of being
 * cut, down to the narrowest phones. A page that appears takes the focus on its title, so a
 * screen reader or keyboard user starts reading where the new page begins.
 */
export function PageHeading({ title }: { title: string }) {
  const theme = buildTheme();
  const ref = useRef<Text>(null);
  useFocusOnShow(ref);
  return (
    <Text
      ref={ref}
      numberOfLines={2}
      adjustsFontSizeToFit
      minimumFontScale={0.8}
      role="heading"
      aria-level={1}
      style={[theme.fonts.titleLarge, styles.title, { color: theme.colors.onSurface }]}
    >
      {title}
    </Text>
  );
}

/**
 * The top bar of a page with a title alone (the sign-in page), in the toolkit's small top bar
 * look, drawn without the toolkit: the page comes before it has loaded.
 */
export function TitleBar({ title }: { title: string }) {
  const theme = buildTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: theme.colors.surface,
          paddingTop: insets.top,
          height: TITLE_BAR_LAYOUT.bar.height + insets.top,
        },
      ]}
    >
      <View style={styles.content}>
        <PageHeading title={title} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // No outline when the title takes the focus for the reader: it is not a control.
  title: { outlineStyle: 'none' } as object,
  ...TITLE_BAR_LAYOUT,
});
