import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TextField } from '../core/text_field';
import { useAppLocalizations } from '../l10n/localizations';
import { SignatureController, SignaturePad } from './signature_pad';
import { Button } from '../core/button';

/**
 * A signature being drawn, owned by the screen that asks for it: the screen redraws on every
 * stroke (its buttons depend on whether there is one), and the strokes go with the screen.
 */
export function useSignature(): SignatureController {
  const [signature] = useState(() => new SignatureController());
  const [, _onChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = signature.addListener(_onChanged);
    return () => {
      stop();
      signature.dispose();
    };
  }, [signature]);
  return signature;
}

/**
 * The typed full name, the "sign here" line with its clear button, and the pad: what the
 * enrollment consent and the week's acknowledgement both ask for.
 */
export function SignatureField(props: {
  signature: SignatureController;
  typedName: string;
  onTypedName: (name: string) => void;
  nameLabel: string;
  signHere: string;
  padHeight: number;
  /** While the signature is being sent it cannot be cleared. */
  locked?: boolean;
  testIDs: { name: string; clear: string; pad: string };
}) {
  const texts = useAppLocalizations();
  const { signature, testIDs } = props;
  return (
    <>
      <TextField
        testID={testIDs.name}
        label={props.nameLabel}
        value={props.typedName}
        onChangeText={props.onTypedName}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
      />
      <View style={styles.signHereLine}>
        <Text variant="titleSmall" style={styles.grow}>
          {props.signHere}
        </Text>
        <Button
          mode="text"
          disabled={signature.isEmpty || props.locked === true}
          onPress={() => signature.clear()}
          testID={testIDs.clear}
        >
          {texts.signatureClear}
        </Button>
      </View>
      <SignaturePad
        controller={signature}
        height={props.padHeight}
        accessibilityLabel={props.signHere}
        testID={testIDs.pad}
      />
    </>
  );
}

const styles = StyleSheet.create({
  signHereLine: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
