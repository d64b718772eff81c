import type { PageHistory, PageHistoryHandlers } from './page_history';

export type { PageHistory, PageHistoryHandlers } from './page_history';

type Entry = { horaliaDepth: number; pageId?: number };

/**
 * Mirrors the page stack in the browser history, so that the browser's Back closes the top
 * page instead of leaving the app, and Forward opens it again. The URL never changes: a reload
 * starts from the home screen, as on the phone.
 */
export function createPageHistory(handlers: PageHistoryHandlers): PageHistory {
  let depth = 0; // pages above the home screen, as the history entries count them
  let pendingBacks = 0; // history.back() calls of ours whose popstate has not arrived yet
  let silentRemovals = 0; // pages the browser closed: their removal must not step back again
  let silentPushes = 0; // pages the browser reopened: already in the history
  const waiting: (() => void)[] = [];

  // history.back() is asynchronous: a push right after it must wait for the step to land,
  // or it would be written over the entry the browser is leaving.
  const run = (step: () => void) => (pendingBacks > 0 ? waiting.push(step) : step());
  const stepBack = () => {
    pendingBacks++;
    window.history.back();
  };

  window.history.replaceState({ horaliaDepth: 0 } satisfies Entry, '');

  const onPopState = (event: PopStateEvent) => {
    if (pendingBacks > 0) {
      pendingBacks--;
      while (pendingBacks === 0 && waiting.length > 0) waiting.shift()!();
      return;
    }
    const entry = (event.state ?? { horaliaDepth: 0 }) as Entry;
    const target = entry.horaliaDepth ?? 0;
    if (target < depth) {
      silentRemovals += depth - target;
      handlers.pop(depth - target);
      depth = target;
    } else if (target > depth) {
      silentPushes++;
      if (entry.pageId !== undefined && target === depth + 1 && handlers.reopen(entry.pageId)) {
        depth = target;
      } else {
        silentPushes--;
        stepBack(); // a page that cannot come back (a finished flow): skip its entry
      }
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handlers.escape();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);

  return {
    pushed(pageId) {
      if (silentPushes > 0) {
        silentPushes--;
        return;
      }
      run(() => {
        depth++;
        window.history.pushState({ horaliaDepth: depth, pageId } satisfies Entry, '');
      });
    },
    removed() {
      if (silentRemovals > 0) {
        silentRemovals--;
        return;
      }
      run(() => {
        depth--;
        stepBack();
      });
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    },
  };
}
