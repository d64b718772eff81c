import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton as PaperIconButton } from 'react-native-paper';

import { TOUCH_TARGET } from './control_look';

/**
 * The toolkit's icon button in a 48 × 48 box (its own is 40 × 40 with a margin around it that
 * takes no touches).
 */
export function IconButton({ style, ...props }: ComponentProps<typeof PaperIconButton>) {
  return <PaperIconButton {...props} style={[styles.iconButton, style]} />;
}

const styles = StyleSheet.create({
  iconButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
});
