import { type ComponentProps, useRef } from 'react';
import {
  Platform as NativePlatform,
  type StyleProp,
  StyleSheet,
  Text,
  type View,
  type ViewStyle,
} from 'react-native';
import { Appbar, Tooltip, useTheme } from 'react-native-paper';

import { TOUCH_TARGET } from './button';

import { useAppLocalizations } from '../l10n/localizations';
import { useFocusOnShow, useSingleTabStop } from './focus';

/**
 * A page's title in its top bar. Long titles wrap to a second line (and shrink on the phone)
 * instead of being cut, down to the narrowest phones. A page that appears takes the focus on
 * its title, so a screen reader or keyboard user starts reading where the new page begins.
 */
export function AppBarTitle({ title, ...fromBar }: { title: string } & BarContentProps) {
  const theme = useTheme();
  const ref = useRef<Text>(null);
  useFocusOnShow(ref);
  return (
    <Appbar.Content
      {...fromBar}
      title={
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
      }
    />
  );
}

/** The top bar's back button, named in the app's language. */
export function AppBarBack({
  onPress,
  testID,
  ...fromBar
}: { onPress: () => void; testID?: string } & BarActionProps) {
  const texts = useAppLocalizations();
  // The toolkit's own back button draws its arrow outside the app's icon setting, where the
  // glyph would be read aloud; this one draws it like every other icon.
  return (
    <Appbar.Action
      {...fromBar}
      style={[fromBar.style, styles.action]}
      icon="arrow-left"
      onPress={onPress}
      accessibilityLabel={texts.navBack}
      testID={testID}
    />
  );
}

// The top bar lays out and colours its children by their display names; these stand in for
// the toolkit's own and take what the bar hands them.
type BarActionProps = { color?: string; theme?: object; style?: StyleProp<ViewStyle> };
type BarContentProps = BarActionProps & {
  mode?: ComponentProps<typeof Appbar.Content>['mode'];
};
AppBarTitle.displayName = 'Appbar.Content';
AppBarBack.displayName = 'Appbar.BackAction';
AppBarAction.displayName = 'Appbar.Action';

const styles = StyleSheet.create({
  // No outline when the title takes the focus for the reader: it is not a control.
  title: { outlineStyle: 'none' } as object,
  // The toolkit's 40-unit icon buttons, with a margin that takes no touches, grown to a whole
  // gloved-finger target.
  action: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
});

/** An icon button of the top bar: its tooltip is also its name for screen readers. */
export function AppBarAction({
  tooltip,
  ...action
}: {
  icon: string;
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
} & BarActionProps) {
  const ref = useRef<View>(null);
  useSingleTabStop(ref);
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action
        ref={ref}
        {...action}
        style={[action.style, styles.action]}
        accessibilityLabel={tooltip}
      />
    </Tooltip>
  );
}

/**
 * A browser has no pull to refresh: the top bar offers the same refresh one click away. On a
 * phone it draws nothing.
 */
export function WebRefreshAction(props: {
  onPress: () => void;
  refreshing: boolean;
  testID: string;
}) {
  const texts = useAppLocalizations();
  if (NativePlatform.OS !== 'web') return null;
  return (
    <AppBarAction
      icon="refresh"
      tooltip={texts.refreshAction}
      onPress={props.onPress}
      disabled={props.refreshing}
      testID={props.testID}
    />
  );
}
