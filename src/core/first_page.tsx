import type { ComponentType, ForwardRefExoticComponent, ReactNode, RefAttributes } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Button as AppButton, type ButtonProps } from './button';
import { ProgressIndicator as AppProgress } from './progress';
import { ErrorText as AppErrorText, Text as AppText, type TextProps } from './text';
import { TextField as AppTextField, type TextFieldProps } from './text_field';
import { TitleBar as AppTitleBar } from './top_bar';

// How the app's root is put on screen, and what the pages drawn before the toolkit has loaded
// are made of: the sign-in page, the start-up problem and loading pages. On the phone they are the app's own components. The
// browser build has its own version beside this file, which draws the same pages with plain
// page elements: its first download then holds neither the toolkit nor the platform's web
// primitives, which come with the chunk loaded behind the sign-in page.

export interface BoxProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A box laid out as a column, as every box of the app is. */
export const Box: ComponentType<BoxProps> = View;

/**
 * A form's body, which scrolls when the keyboard leaves it too little room: the keyboard
 * pushes it up, and a tap on a button goes through while the keyboard is up.
 */
export function FormBody(props: {
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <KeyboardAvoidingView style={props.style} behavior="padding">
      <ScrollView contentContainerStyle={props.contentStyle} keyboardShouldPersistTaps="handled">
        {props.children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export const Text: ComponentType<
  Pick<TextProps, 'variant' | 'style' | 'testID' | 'role' | 'children'>
> = AppText;

export const ErrorText: ComponentType<{ children: string; testID?: string }> = AppErrorText;

export const Button: ComponentType<
  Pick<ButtonProps, 'mode' | 'onPress' | 'disabled' | 'accessibilityLabel' | 'testID' | 'children'>
> = AppButton;

export const ProgressIndicator: ComponentType<{ size?: number; testID?: string }> = AppProgress;

export const TitleBar: ComponentType<{ title: string }> = AppTitleBar;

/** What a field's owner may do with it: move the focus to it (the next field on "next"). */
export interface FieldHandle {
  focus(): void;
}

export type FirstPageFieldProps = Pick<
  TextFieldProps,
  | 'label'
  | 'error'
  | 'placeholder'
  | 'value'
  | 'onChangeText'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCapitalize'
  | 'keyboardType'
  | 'secureTextEntry'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'onSubmitEditing'
  | 'testID'
>;

export const TextField = AppTextField as ForwardRefExoticComponent<
  FirstPageFieldProps & RefAttributes<FieldHandle>
>;

/** Around the pages drawn before the frame: the phone's safe area (the frame brings its own). */
export const FirstPageRoot: ComponentType<{ children: ReactNode }> = SafeAreaProvider;

// By its own module, not the package's index: the index also brings the toolkit for native
// modules, which the first page does not use (the module's source is not type-checked here).
const { default: registerRootComponent } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/launch/registerRootComponent') as {
    default: typeof import('expo').registerRootComponent;
  };

/** Draws `component` as the app's root. */
export function registerRoot(component: ComponentType): void {
  registerRootComponent(component);
}
