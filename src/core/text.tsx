import { forwardRef } from 'react';
import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import type { MD3TypescaleKey } from 'react-native-paper';

import { HELPER_TEXT } from './control_look';
import { buildTheme } from './theme';

// Texts drawn with the platform's own primitive in the app's type scale and colours: the
// sign-in page and the start-up pages are drawn before the toolkit has loaded.

export interface TextProps extends NativeTextProps {
  /** A step of the Material type scale; without it, the body font. */
  variant?: `${MD3TypescaleKey}`;
}

/** A text in the app's type scale, in the colour of text on the page. */
export const Text = forwardRef<NativeText, TextProps>(function Text(
  { variant, style, ...rest },
  ref,
) {
  const theme = buildTheme();
  return (
    <NativeText
      ref={ref}
      {...rest}
      style={[
        variant ? theme.fonts[variant] : theme.fonts.default,
        { color: theme.colors.onSurface },
        style,
      ]}
    />
  );
});

/** The line under a field that says what is wrong with it, in the colour of errors. */
export function ErrorText({ children, testID }: { children: string; testID?: string }) {
  const theme = buildTheme();
  return (
    <Text style={[styles.helper, { color: theme.colors.error }]} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  helper: HELPER_TEXT,
});
