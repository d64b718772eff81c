import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

// The Material look of the app's own controls (buttons, fields, the helper line under a field,
// the title bar), shared by the app's components and the browser's first page, which draws the
// same controls with plain page elements.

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

/** A field's boxes: its frame, the input, and the label over it (inside, or on the outline). */
export const FIELD_LAYOUT = {
  box: { minHeight: 56, justifyContent: 'center' },
  input: { minHeight: 56, paddingVertical: 0 },
  labelBox: { position: 'absolute', left: 12, right: 12, flexDirection: 'row' },
  labelResting: { top: 16, paddingHorizontal: 4 },
  labelRaised: { top: -8 },
} satisfies Record<string, ViewStyle | TextStyle>;

/**
 * A field's look in its state: the label rests inside the empty field and sits on the outline
 * while the field has the focus or a value; the outline takes the colour of errors, or of the
 * focus, and thickens with the focus while the text stays where it was.
 */
export function fieldLook(
  theme: MD3Theme,
  state: { focused: boolean; error: boolean; filled: boolean },
) {
  const c = theme.colors;
  const raised = state.focused || state.filled;
  const accent = state.error ? c.error : state.focused ? c.primary : null;
  return {
    raised,
    input: {
      color: c.onSurface,
      backgroundColor: c.background,
      borderColor: accent ?? c.outline,
      borderRadius: theme.roundness,
      borderWidth: state.focused ? 2 : 1,
      paddingHorizontal: state.focused ? 15 : 16,
    },
    label: [
      raised ? theme.fonts.bodySmall : theme.fonts.bodyLarge,
      raised ? { backgroundColor: c.background, paddingHorizontal: 4 } : null,
      { color: accent ?? c.onSurfaceVariant },
    ],
  } satisfies { raised: boolean; input: ViewStyle & TextStyle; label: (TextStyle | null)[] };
}

/** The line under a field that says what is wrong with it. */
export const HELPER_TEXT = {
  fontSize: 12,
  paddingVertical: 4,
  paddingHorizontal: 12,
} satisfies TextStyle;

/** The toolkit's small top bar with a title alone: the bar, then the title's box in it. */
export const TITLE_BAR_LAYOUT = {
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, height: 64 },
  content: { flex: 1, paddingHorizontal: 12 },
} satisfies Record<string, ViewStyle>;
