import {
  createElement,
  type CSSProperties,
  forwardRef,
  type ReactNode,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { createRoot } from 'react-dom/client';
import type { MD3TypescaleKey } from 'react-native-paper';

import {
  BUTTON_LAYOUT,
  buttonColors,
  buttonRadius,
  FIELD_LAYOUT,
  fieldLook,
  HELPER_TEXT,
  STATE_LAYER,
  TITLE_BAR_LAYOUT,
} from './control_look';
import type * as Phone from './first_page';
import { focusOutOfTabOrder } from './focus';
import { buildTheme } from './theme';

// The browser's pages before the toolkit has loaded (sign-in, start-up problem, loading),
// drawn with plain page elements in the look the app's components give them on the phone. The
// platform's web primitives weigh more than the whole sign-in page; they come with the chunk
// loaded behind it, and these elements then sit among theirs.

type Style = Record<string, unknown>;

function flatten(style: unknown, into: Style): Style {
  if (Array.isArray(style)) for (const part of style) flatten(part, into);
  else if (style && typeof style === 'object') Object.assign(into, style);
  return into;
}

const SIDES = [
  ['Top', 'Vertical'],
  ['Right', 'Horizontal'],
  ['Bottom', 'Vertical'],
  ['Left', 'Horizontal'],
] as const;

/**
 * A page element's style for one written for the platform's boxes: margins and paddings by
 * side, the most specific winning as on the phone (paddingLeft over paddingHorizontal over
 * padding), and line heights in pixels, not multiples of the font size.
 */
export function elementStyle(style: unknown): CSSProperties {
  const flat = flatten(style, {});
  const out: Style = {};
  for (const [key, value] of Object.entries(flat)) {
    if (value === undefined || /^(margin|padding)/.test(key)) continue;
    out[key] = key === 'lineHeight' && typeof value === 'number' ? `${value}px` : value;
  }
  for (const box of ['margin', 'padding']) {
    for (const [side, axis] of SIDES) {
      const value = flat[box + side] ?? flat[box + axis] ?? flat[box];
      if (value !== undefined) out[box + side] = value;
    }
  }
  return out;
}

// The phone's box: a column that neither grows nor shrinks unless told, sized by its border.
const BOX: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  flexShrink: 0,
  flexBasis: 'auto',
  boxSizing: 'border-box',
  position: 'relative',
  minWidth: 0,
  minHeight: 0,
  borderStyle: 'solid',
  borderWidth: 0,
};

const TEXT: CSSProperties = {
  position: 'relative',
  margin: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};

export const Box: typeof Phone.Box = ({ style, testID, children }) => (
  <div style={{ ...BOX, ...elementStyle(style) }} data-testid={testID}>
    {children}
  </div>
);

// A page scrolls on its own: the browser's keyboard does not cover the page as the phone's does.
export const FormBody: typeof Phone.FormBody = ({ style, contentStyle, children }) => (
  <div style={{ ...BOX, overflowY: 'auto', overflowX: 'hidden', ...elementStyle(style) }}>
    <div style={{ ...BOX, ...elementStyle(contentStyle) }}>{children}</div>
  </div>
);

const typeScale = (variant?: `${MD3TypescaleKey}`) =>
  elementStyle(variant ? buildTheme().fonts[variant] : buildTheme().fonts.default);

export const Text: typeof Phone.Text = ({ variant, style, testID, role, children }) => (
  <div
    role={role}
    data-testid={testID}
    style={{
      ...TEXT,
      ...typeScale(variant),
      color: buildTheme().colors.onSurface,
      ...elementStyle(style),
    }}
  >
    {children}
  </div>
);

export const ErrorText: typeof Phone.ErrorText = ({ children, testID }) => (
  <div
    data-testid={testID}
    style={{
      ...TEXT,
      ...typeScale(),
      ...elementStyle(HELPER_TEXT),
      color: buildTheme().colors.error,
    }}
  >
    {children}
  </div>
);

export const ProgressIndicator: typeof Phone.ProgressIndicator = ({ size = 24, testID }) => (
  <div role="progressbar" aria-valuemin={0} aria-valuemax={1} data-testid={testID}>
    <svg width={size} height={size} viewBox="0 0 32 32" style={{ display: 'block' }}>
      <circle
        cx={16}
        cy={16}
        r={14}
        fill="none"
        stroke={buildTheme().colors.primary}
        strokeWidth={4}
        strokeLinecap="round"
        strokeDasharray="66 88"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 16 16"
          to="360 16 16"
          dur="0.75s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  </div>
);

export const TitleBar: typeof Phone.TitleBar = ({ title }) => {
  const theme = buildTheme();
  const heading = useRef<HTMLDivElement>(null);
  // A page that appears takes the focus on its title, where a reader starts.
  useEffect(() => {
    if (heading.current) focusOutOfTabOrder(heading.current);
  }, []);
  return (
    <div
      style={{
        ...BOX,
        ...elementStyle(TITLE_BAR_LAYOUT.bar),
        backgroundColor: theme.colors.surface,
      }}
    >
      <div style={{ ...BOX, ...elementStyle(TITLE_BAR_LAYOUT.content) }}>
        <div
          ref={heading}
          role="heading"
          aria-level={1}
          style={{
            ...TEXT,
            ...elementStyle(theme.fonts.titleLarge),
            color: theme.colors.onSurface,
            outlineStyle: 'none',
            // Two lines at most, as on the phone; a longer title ends in "…".
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title}
        </div>
      </div>
    </div>
  );
};

/** Material's state layer, under the pointer and while pressed. */
function usePointerLayer() {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const opacity = pressed ? STATE_LAYER.pressed : hovered ? STATE_LAYER.hovered : 0;
  const handlers = {
    onPointerEnter: () => setHovered(true),
    onPointerLeave: () => {
      setHovered(false);
      setPressed(false);
    },
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
  };
  return { opacity, handlers };
}

export const Button: typeof Phone.Button = ({
  mode = 'text',
  onPress,
  disabled = false,
  accessibilityLabel,
  testID,
  children,
}) => {
  const theme = buildTheme();
  const colors = buttonColors(theme, mode, disabled);
  const radius = buttonRadius(theme);
  const layer = usePointerLayer();
  const label: ReactNode =
    typeof children === 'string' || typeof children === 'number' ? (
      <div
        data-testid={testID && `${testID}-text`}
        style={{
          ...TEXT,
          ...typeScale('labelLarge'),
          ...elementStyle(BUTTON_LAYOUT.label),
          color: colors.label,
          userSelect: 'none',
        }}
      >
        {children}
      </div>
    ) : (
      children
    );
  return (
    <div
      data-testid={testID && `${testID}-container`}
      style={{
        ...BOX,
        ...elementStyle(BUTTON_LAYOUT.button),
        backgroundColor: colors.background,
        borderColor: colors.border,
        borderRadius: radius,
        borderWidth: mode === 'outlined' ? 1 : 0,
      }}
    >
      <button
        type="button"
        disabled={disabled}
        aria-label={accessibilityLabel}
        data-testid={testID}
        onClick={onPress}
        {...(disabled ? {} : layer.handlers)}
        style={{
          ...BOX,
          ...elementStyle(BUTTON_LAYOUT.touchable),
          margin: 0,
          padding: 0,
          background: 'none',
          font: 'inherit',
          color: 'inherit',
          borderRadius: radius,
          cursor: disabled ? 'default' : 'pointer',
        }}
      >
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            backgroundColor: colors.label,
            opacity: disabled ? 0 : layer.opacity,
          }}
        />
        <div
          style={{
            ...BOX,
            ...elementStyle([
              BUTTON_LAYOUT.content,
              mode === 'text' ? BUTTON_LAYOUT.textContent : BUTTON_LAYOUT.boxContent,
            ]),
          }}
        >
          {label}
        </div>
      </button>
    </div>
  );
};

// The phone's names for the keyboard's kinds and its Enter key, as the browser's attributes.
const INPUT_MODES: Partial<Record<string, 'email' | 'numeric' | 'decimal' | 'tel' | 'url'>> = {
  'email-address': 'email',
  'number-pad': 'numeric',
  numeric: 'numeric',
  'decimal-pad': 'decimal',
  'phone-pad': 'tel',
  url: 'url',
};

export const TextField: typeof Phone.TextField = forwardRef<
  Phone.FieldHandle,
  Phone.FirstPageFieldProps
>(function TextField(
  {
    label,
    error = false,
    placeholder,
    value,
    onChangeText,
    autoComplete,
    autoCapitalize,
    keyboardType,
    secureTextEntry,
    returnKeyType,
    submitBehavior,
    onSubmitEditing,
    testID,
  },
  ref,
) {
  const theme = buildTheme();
  const c = theme.colors;
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const look = fieldLook(theme, { focused, error, filled: (value ?? '') !== '' });
  return (
    <div style={{ ...BOX, ...elementStyle(FIELD_LAYOUT.box) }}>
      {/* A hint's colour is a rule of its own; React keeps one copy of it in the page's head. */}
      <style href="first-page-field" precedence="default">
        {`input[data-first-page-field]::placeholder{color:${c.onSurfaceVariant};opacity:1}`}
      </style>
      <input
        ref={input}
        data-first-page-field
        type={secureTextEntry ? 'password' : 'text'}
        inputMode={keyboardType ? INPUT_MODES[keyboardType] : undefined}
        enterKeyHint={returnKeyType as 'next' | 'done' | undefined}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        aria-label={label}
        aria-invalid={error || undefined}
        data-testid={testID}
        value={value}
        placeholder={look.raised ? placeholder : undefined}
        onChange={(event) => onChangeText?.(event.currentTarget.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          const field = event.currentTarget;
          onSubmitEditing?.({ nativeEvent: { text: field.value } } as Parameters<
            NonNullable<typeof onSubmitEditing>
          >[0]);
          // As on the phone: a field that does not go on to the next one gives up the keyboard.
          if (submitBehavior !== 'submit') field.blur();
        }}
        style={{
          ...elementStyle([theme.fonts.bodyLarge, FIELD_LAYOUT.input, look.input]),
          boxSizing: 'border-box',
          width: '100%',
          margin: 0,
          outlineStyle: 'none',
          caretColor: c.primary,
          borderStyle: 'solid',
        }}
      />
      <div
        aria-hidden
        style={{
          ...BOX,
          ...elementStyle([
            FIELD_LAYOUT.labelBox,
            look.raised ? FIELD_LAYOUT.labelRaised : FIELD_LAYOUT.labelResting,
          ]),
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            ...TEXT,
            ...elementStyle(look.label),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </div>
      </div>
    </div>
  );
});

export const FirstPageRoot: typeof Phone.FirstPageRoot = ({ children }) => <>{children}</>;

/**
 * Draws `component` into the page's root element, after Expo's start-up for the browser (its
 * globals, and the loader behind `import()`) without its app registry: that one brings the
 * style sheet of the platform's web primitives with it.
 */
export const registerRoot: typeof Phone.registerRoot = (component) => {
  // (By require: the module's source is not type-checked here.)
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/Expo.fx');
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('the page has no element with the id "root"');
  // The page-wide reset that the platform's web primitives bring with their style sheet, set
  // before they arrive: the sign-in page would otherwise sit inside the body's margin, and
  // move when they come.
  document.body.style.margin = '0';
  document.documentElement.style.setProperty('-webkit-text-size-adjust', '100%');
  document.documentElement.style.setProperty('-webkit-tap-highlight-color', 'rgba(0,0,0,0)');
  createRoot(rootTag).render(createElement(component));
};
