import { createElement, type ReactNode } from 'react';
import {
  Pressable,
  type PressableStateCallbackType,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import {
  BUTTON_LAYOUT,
  buttonColors,
  buttonRadius,
  type ButtonMode,
  STATE_LAYER,
} from './control_look';
import { Text } from './text';
import { buildTheme } from './theme';

/**
 * The icon before a label. The icon set is required with the first one drawn: the buttons of
 * the sign-in and start-up pages have none.
 */
function LabelIcon(props: { name: string; color: string }) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppIcon } = require('./icons') as typeof import('./icons');
  return createElement(AppIcon, {
    name: props.name,
    size: 18,
    color: props.color,
    direction: 'ltr',
  });
}

export interface ButtonProps {
  mode?: ButtonMode;
  icon?: string;
  onPress?: () => void;
  disabled?: boolean;
  /** The box around the button (width, margins, alignment). */
  style?: StyleProp<ViewStyle>;
  /** The row inside it, which holds the icon and the label. */
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
  children: ReactNode;
}

/** The ripple: the label's colour at Material's pressed opacity (12 %). */
const rippleOf = (color: string) => (/^#[0-9a-f]{6}$/i.test(color) ? `${color}1f` : color);

/** Material's state layer: the label's colour over the button while a pointer is on it or presses it. */
function stateLayer(color: string) {
  return ({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) =>
    pressed || hovered
      ? { backgroundColor: color, opacity: pressed ? STATE_LAYER.pressed : STATE_LAYER.hovered }
      : { backgroundColor: 'transparent' };
}

/**
 * A pressable in the toolkit's Material look, drawn with the platform's own primitives: the
 * phone's ripple, and in the browser a state layer under the pointer. The content sits above
 * the layer, so the layer tints it without fading it.
 */
function Touchable({
  color,
  style,
  children,
  ...press
}: {
  color: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  accessibilityState?: { disabled?: boolean; checked?: boolean };
  testID?: string;
}) {
  return (
    <Pressable
      {...press}
      accessibilityRole="button"
      android_ripple={{ color: rippleOf(color), foreground: true }}
      style={style}
    >
      {(state) => (
        <>
          <View style={[StyleSheet.absoluteFill, stateLayer(color)(state)]} pointerEvents="none" />
          {children}
        </>
      )}
    </Pressable>
  );
}

/**
 * The app's button, in the toolkit's Material look: at least 48 units tall, and a label that
 * wraps to further lines instead of ending in "…". The toolkit's own button keeps its label to
 * one line, which cuts the longer French and Spanish actions on a narrow phone, where two
 * buttons side by side could then only be told apart by their icons.
 */
export function Button({
  mode = 'text',
  icon,
  onPress,
  disabled = false,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  testID,
  children,
}: ButtonProps) {
  const theme = buildTheme();
  const colors = buttonColors(theme, mode, disabled);
  const radius = buttonRadius(theme);
  const label =
    typeof children === 'string' || typeof children === 'number' ? (
      <Text
        variant="labelLarge"
        selectable={false}
        style={[styles.label, { color: colors.label }, labelStyle]}
        testID={testID && `${testID}-text`}
      >
        {children}
      </Text>
    ) : (
      children
    );
  return (
    <View
      style={[
        styles.button,
        {
          backgroundColor: colors.background,
          borderColor: colors.border,
          borderRadius: radius,
          borderWidth: mode === 'outlined' ? 1 : 0,
        },
        style,
      ]}
      testID={testID && `${testID}-container`}
    >
      <Touchable
        color={colors.label}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        style={[styles.touchable, { borderRadius: radius }]}
        testID={testID}
      >
        <View
          style={[
            styles.content,
            mode === 'text' ? styles.textContent : styles.boxContent,
            contentStyle,
          ]}
        >
          {icon !== undefined && <LabelIcon name={icon} color={colors.label} />}
          {label}
        </View>
      </Touchable>
    </View>
  );
}

export interface Segment<T extends string> {
  value: T;
  label: string;
  icon?: string;
  testID?: string;
}

/**
 * A choice of one out of a few, as a row of joined buttons: each segment at least 48 units tall,
 * its label wrapping instead of being cut (the toolkit's segments keep theirs to one line).
 */
export function SegmentedButtons<T extends string>({
  value,
  onValueChange,
  buttons,
  style,
}: {
  value: T;
  onValueChange: (value: T) => void;
  buttons: Segment<T>[];
  style?: StyleProp<ViewStyle>;
}) {
  const theme = buildTheme();
  const c = theme.colors;
  const radius = buttonRadius(theme);
  return (
    <View style={[styles.segments, { borderColor: c.outline, borderRadius: radius }, style]}>
      {buttons.map((segment, i) => {
        const selected = segment.value === value;
        const color = selected ? c.onSecondaryContainer : c.onSurface;
        return (
          <Touchable
            key={segment.value}
            color={color}
            onPress={() => onValueChange(segment.value)}
            accessibilityState={{ checked: selected }}
            style={[
              styles.segment,
              i > 0 && { borderLeftColor: c.outline, borderLeftWidth: styles.segments.borderWidth },
              selected && { backgroundColor: c.secondaryContainer },
            ]}
            testID={segment.testID}
          >
            <View style={styles.content}>
              {segment.icon !== undefined && <LabelIcon name={segment.icon} color={color} />}
              <Text variant="labelLarge" selectable={false} style={[styles.label, { color }]}>
                {segment.label}
              </Text>
            </View>
          </Touchable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  ...BUTTON_LAYOUT,
  segments: { flexDirection: 'row', borderWidth: 1, overflow: 'hidden' },
  segment: { flex: 1, justifyContent: 'center', paddingHorizontal: 12 },
});
