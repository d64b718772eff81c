import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, Platform, type View, type Text } from 'react-native';

/**
 * Gives the browser's focus to an element that is not a control (a heading, a dialog's box):
 * it takes the focus only with a tabindex, and -1 keeps it out of the Tab order.
 */
export function focusOutOfTabOrder(element: HTMLElement): void {
  element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/**
 * Gives the focus to a heading when it appears, so that a screen reader or keyboard user
 * starts reading where the new page or sheet begins.
 */
export function useFocusOnShow(ref: RefObject<Text | View | null>): void {
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (Platform.OS === 'web') {
      focusOutOfTabOrder(node as unknown as HTMLElement);
    } else {
      AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    }
  }, [ref]);
}

/** The elements Tab stops at inside `root`, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  const candidates = root.querySelectorAll<HTMLElement>(
    'a[href], button, input, select, textarea, [tabindex]',
  );
  return Array.from(candidates).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
}

/**
 * Keeps the browser's focus inside `root` while it is shown: the rest of the page is made
 * inert (no focus, not read), Tab and Shift+Tab go round the controls of `root`, and the
 * element that had the focus before gets it back at the end. Returns the function that ends
 * it. On the phone, the screen reader is kept in by hiding the rest (see the sheet host).
 */
export function trapWebFocus(
  root: HTMLElement,
  outside: HTMLElement,
  opener: Element | null,
): () => void {
  outside.inert = true;
  // Something inside must hold the focus, or the first Tab would leave for the browser.
  if (!root.contains(document.activeElement)) {
    const first = tabStops(root)[0];
    if (first) first.focus({ preventScroll: true });
    else focusOutOfTabOrder(root);
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const stops = tabStops(root);
    event.preventDefault();
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    // From a heading or anything else that is not a stop, Tab starts at the first control.
    const next = event.shiftKey
      ? stops[at <= 0 ? stops.length - 1 : at - 1]
      : stops[at < 0 || at === stops.length - 1 ? 0 : at + 1];
    next.focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    outside.inert = false;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  };
}

/**
 * The toolkit's tooltip wraps its button in a pressable that the browser stops at too: an
 * unnamed extra Tab stop before every button with a tooltip. The button stays the one stop.
 */
export function useSingleTabStop(ref: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !ref.current) return;
    let wrapper = (ref.current as unknown as HTMLElement).parentElement;
    for (let depth = 0; wrapper && depth < 3; depth++, wrapper = wrapper.parentElement) {
      if (wrapper.getAttribute('tabindex') === '0' && !wrapper.hasAttribute('role')) {
        wrapper.setAttribute('tabindex', '-1');
        return;
      }
    }
  }, [ref]);
}
