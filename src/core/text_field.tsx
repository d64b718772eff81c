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

import { FIELD_LAYOUT, fieldLook } from './control_look';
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
 * An outlined text field in the toolkit's Material look (`fieldLook`), drawn with the
 * platform's own input so that the sign-in page needs nothing more. The hint shows only while
 * the label sits on the outline.
 * Screen readers hear the field by its label, once: the drawn label is hidden from them.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, error = false, style, inputStyle, placeholder, onFocus, onBlur, multiline, ...rest },
  ref,
) {
  const theme = buildTheme();
  const c = theme.colors;
  const [focused, setFocused] = useState(false);
  const look = fieldLook(theme, {
    focused,
    error,
    filled: (rest.value ?? rest.defaultValue ?? '') !== '',
  });
  return (
    <View style={[styles.box, style]}>
      <TextInput
        ref={ref}
        {...rest}
        multiline={multiline}
        placeholder={look.raised ? placeholder : undefined}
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
          look.input,
          inputStyle,
        ]}
      />
      <View
        style={[styles.labelBox, look.raised ? styles.labelRaised : styles.labelResting]}
        pointerEvents="none"
      >
        <Text
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no"
          numberOfLines={1}
          style={look.label}
        >
          {label}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  ...FIELD_LAYOUT,
  input: {
    ...FIELD_LAYOUT.input,
    flexGrow: 1,
    // The browser's own focus ring would sit around the drawn outline.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  multiline: { paddingTop: 16, paddingBottom: 16, textAlignVertical: 'top' },
});
