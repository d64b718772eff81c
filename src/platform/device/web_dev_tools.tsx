/** Development aids of the web build; the phone has none. */
export function WebDevTools() {
  return null;
}
