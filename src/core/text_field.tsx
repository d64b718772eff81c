import { forwardRef, useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { buildTheme } from './theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /** The field's name: drawn in it, and what a screen reader calls it. */
  label: string;
  /** Draws the outline and the label in the colour of errors. */
  error?: boolean;
  /** The box around the field (margins, height). */
  style?: StyleProp<ViewStyle>;
  /** The typed text's own style (its size), over the type scale's. */
  inputStyle?: StyleProp<TextStyle>;
}

/**
 * An outlined text field in the toolkit's Material look, drawn with the platform's own input
 * so that the sign-in page needs nothing more. The label rests inside the empty field and
 * sits on the outline while the field has the focus or a value; the hint shows only then.
 * Screen readers hear the field by its label, once: the drawn label is hidden from them.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, error = false, style, inputStyle, placeholder, onFocus, onBlur, multiline, ...rest },
  ref,
) {
  const theme = buildTheme();
  const c = theme.colors;
  const [focused, setFocused] = useState(false);
  const raised = focused || (rest.value ?? rest.defaultValue ?? '') !== '';
  const accent = error ? c.error : focused ? c.primary : null;
  return (
    <View style={[styles.box, style]}>
      <TextInput
        ref={ref}
        {...rest}
        multiline={multiline}
        placeholder={raised ? placeholder : undefined}
        placeholderTextColor={c.onSurfaceVariant}
        selectionColor={c.primary}
        cursorColor={c.primary}
        accessibilityLabel={label}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          theme.fonts.bodyLarge,
          styles.input,
          multiline && styles.multiline,
          {
            color: c.onSurface,
            backgroundColor: c.background,
            borderColor: accent ?? c.outline,
            borderRadius: theme.roundness,
            // The outline thickens with the focus; the text stays where it was.
            borderWidth: focused ? 2 : 1,
            paddingHorizontal: focused ? 15 : 16,
          },
          inputStyle,
        ]}
      />
      <View
        style={[styles.labelBox, raised ? styles.labelRaised : styles.labelResting]}
        pointerEvents="none"
      >
        <Text
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no"
          numberOfLines={1}
          style={[
            raised ? theme.fonts.bodySmall : theme.fonts.bodyLarge,
            raised && { backgroundColor: c.background, paddingHorizontal: 4 },
            { color: accent ?? c.onSurfaceVariant },
          ]}
        >
          {label}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { minHeight: 56, justifyContent: 'center' },
  input: {
    flexGrow: 1,
    minHeight: 56,
    paddingVertical: 0,
    // The browser's own focus ring would sit around the drawn outline.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  multiline: { paddingTop: 16, paddingBottom: 16, textAlignVertical: 'top' },
  labelBox: { position: 'absolute', left: 12, right: 12, flexDirection: 'row' },
  labelResting: { top: 16, paddingHorizontal: 4 },
  labelRaised: { top: -8 },
});
