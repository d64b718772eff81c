import type { ComponentProps, ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import {
  Icon,
  IconButton as PaperIconButton,
  type MD3Theme,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

/**
 * The smallest box a gloved finger can be sure to hit: every control of the app is at least
 * this tall and this wide.
 */
export const TOUCH_TARGET = 48;

export type ButtonMode = 'text' | 'outlined' | 'contained' | 'contained-tonal';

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

function colorsOf(theme: MD3Theme, mode: ButtonMode, disabled: boolean) {
  const c = theme.colors;
  const filled = mode === 'contained' || mode === 'contained-tonal';
  if (disabled)
    return {
      background: filled ? c.surfaceDisabled : 'transparent',
      label: c.onSurfaceDisabled,
      border: c.surfaceDisabled,
    };
  switch (mode) {
    case 'contained':
      return { background: c.primary, label: c.onPrimary, border: 'transparent' };
    case 'contained-tonal':
      return {
        background: c.secondaryContainer,
        label: c.onSecondaryContainer,
        border: 'transparent',
      };
    case 'outlined':
      return { background: 'transparent', label: c.primary, border: c.outline };
    case 'text':
      return { background: 'transparent', label: c.primary, border: 'transparent' };
  }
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
  const theme = useTheme();
  const colors = colorsOf(theme, mode, disabled);
  const radius = 5 * theme.roundness;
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
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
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
          {icon !== undefined && <Icon source={icon} size={18} color={colors.label} />}
          {label}
        </View>
      </TouchableRipple>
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
  const theme = useTheme();
  const c = theme.colors;
  const radius = 5 * theme.roundness;
  return (
    <View style={[styles.segments, { borderColor: c.outline, borderRadius: radius }, style]}>
      {buttons.map((segment, i) => {
        const selected = segment.value === value;
        const color = selected ? c.onSecondaryContainer : c.onSurface;
        return (
          <TouchableRipple
            key={segment.value}
            onPress={() => onValueChange(segment.value)}
            accessibilityRole="button"
            accessibilityState={{ checked: selected }}
            style={[
              styles.segment,
              i > 0 && { borderLeftColor: c.outline, borderLeftWidth: styles.segments.borderWidth },
              selected && { backgroundColor: c.secondaryContainer },
            ]}
            testID={segment.testID}
          >
            <View style={styles.content}>
              {segment.icon !== undefined && <Icon source={segment.icon} size={18} color={color} />}
              <Text variant="labelLarge" selectable={false} style={[styles.label, { color }]}>
                {segment.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The toolkit's icon button in a 48 × 48 box (its own is 40 × 40 with a margin around it that
 * takes no touches).
 */
export function IconButton({ style, ...props }: ComponentProps<typeof PaperIconButton>) {
  return <PaperIconButton {...props} style={[styles.iconButton, style]} />;
}

const styles = StyleSheet.create({
  button: { minWidth: 64, minHeight: TOUCH_TARGET, overflow: 'hidden' },
  touchable: { flexGrow: 1, justifyContent: 'center' },
  content: {
    flexGrow: 1,
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  boxContent: { paddingHorizontal: 24, paddingVertical: 8 },
  textContent: { paddingHorizontal: 12, paddingVertical: 8 },
  // Shrinks beside the icon instead of pushing out of the button, and wraps.
  label: { flexShrink: 1, textAlign: 'center' },
  segments: { flexDirection: 'row', borderWidth: 1, overflow: 'hidden' },
  segment: { flex: 1, justifyContent: 'center', paddingHorizontal: 12 },
  iconButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
});
