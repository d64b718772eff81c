/**
 * Gives the browser's focus to an element that is not a control (a heading, a dialog's box):
 * it takes the focus only with a tabindex, and -1 keeps it out of the Tab order.
 */
export function focusOutOfTabOrder(element: HTMLElement): void {
  element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}
