import { type ComponentProps, useRef } from 'react';
import {
  Platform as NativePlatform,
  type StyleProp,
  StyleSheet,
  type View,
  type ViewStyle,
} from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { TOUCH_TARGET } from './control_look';

import { useAppLocalizations } from '../l10n/localizations';
import { useSingleTabStop } from './focus';
import { PageHeading } from './top_bar';

/** A page's title in its top bar (see PageHeading). */
export function AppBarTitle({ title, ...fromBar }: { title: string } & BarContentProps) {
  return <Appbar.Content {...fromBar} title={<PageHeading title={title} />} />;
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
