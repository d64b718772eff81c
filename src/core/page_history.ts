// On the phone the system back gesture already closes the top page or sheet; the page stack
// keeps no browser history. The browser build has its own version beside this file.

export interface PageHistoryHandlers {
  /** The browser went back past `count` pages: close them. */
  pop(count: number): void;
  /** The browser went forward to a page closed earlier: open it again, or answer false. */
  reopen(pageId: number): boolean;
  /** Escape was pressed: close the open sheet, else the top page. */
  escape(): void;
}

export interface PageHistory {
  pushed(pageId: number): void;
  removed(pageId: number): void;
  dispose(): void;
}

export function createPageHistory(handlers: PageHistoryHandlers): PageHistory {
  void handlers;
  return { pushed() {}, removed() {}, dispose() {} };
}
