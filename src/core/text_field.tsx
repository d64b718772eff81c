import { forwardRef } from 'react';
import { Text, type TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

/**
 * An outlined text field named by its label for screen readers. The toolkit draws the label
 * twice (resting and floating) and would leave the field named by its hint: the drawn labels
 * are hidden and the field itself carries the label.
 */
export const TextField = forwardRef<
  NativeTextInput,
  Omit<TextInputProps, 'label'> & { label: string }
>(function TextField({ label, ...rest }, ref) {
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      {...rest}
      label={
        <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no">
          {label}
        </Text>
      }
      accessibilityLabel={label}
    />
  );
});
