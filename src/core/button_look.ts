import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

// The buttons' Material look, shared by the app's button and the browser's first page, which
// draws its own with plain page elements.

/**
 * The smallest box a gloved finger can be sure to hit: every control of the app is at least
 * this tall and this wide.
 */
export const TOUCH_TARGET = 48;

export type ButtonMode = 'text' | 'outlined' | 'contained' | 'contained-tonal';

/** A button's background, label and outline colours in `mode`. */
export function buttonColors(theme: MD3Theme, mode: ButtonMode, disabled: boolean) {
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

/** The corners of a button: fully round at the toolkit's 40-unit height. */
export const buttonRadius = (theme: MD3Theme) => 5 * theme.roundness;

/** The opacity of the label's colour laid over a button under the pointer, and pressed. */
export const STATE_LAYER = { hovered: 0.08, pressed: 0.12 };

/** A button's boxes, outside in: its frame, the pressable in it, the row of icon and label. */
export const BUTTON_LAYOUT = {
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
} satisfies Record<string, ViewStyle | TextStyle>;
