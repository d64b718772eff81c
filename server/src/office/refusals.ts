import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError } from '../http';
import { audit } from '../audit';
import { sessionOfCookie } from './session';

/** Refused office requests recorded per session in one window; past it they are counted. */
export const REFUSALS_PER_WINDOW = 20;
const WINDOW_MS = 10 * 60_000;
/** Sessions whose windows are kept before the ended ones are dropped. */
const KEPT_WINDOWS = 10_000;

/** What an office refusal answers: another origin, a role without the right, out of scope. */
const REFUSALS = new Set([403, 404]);

/**
 * How many refusals of each session are recorded: REFUSALS_PER_WINDOW in a window, the rest
 * counted and named in the first entry of the next window, so that a flood of forged or
 * probing requests shows in the log without filling it. Each process keeps its own count.
 */
class RefusalBudget {
  private readonly _windows = new Map<string, { start: number; used: number; left: number }>();

  /** Whether this refusal is recorded now, and how many were left out before it. */
  take(session: string, now: number): { record: boolean; leftOut: number } {
    let window = this._windows.get(session);
    if (!window || now - window.start >= WINDOW_MS) {
      if (this._windows.size >= KEPT_WINDOWS) this._dropEnded(now);
      window = { start: now, used: 0, left: window?.left ?? 0 };
      this._windows.set(session, window);
    }
    if (window.used >= REFUSALS_PER_WINDOW) {
      window.left++;
      return { record: false, leftOut: 0 };
    }
    window.used++;
    const leftOut = window.left;
    window.left = 0;
    return { record: true, leftOut };
  }

  private _dropEnded(now: number) {
    for (const [session, window] of this._windows)
      if (now - window.start >= WINDOW_MS) this._windows.delete(session);
  }
}

const pathOf = (req: FastifyRequest) => req.url.split('?')[0].slice(0, 300);

/**
 * Records in the audit log every office request refused for who sent it (another origin, a
 * role without the right, a person or punch out of the user's scope), with the session's user
 * as the actor. A request without a live session names nobody and is not recorded; failed
 * sign-ins have their own entries.
 */
export function recordRefusals(app: FastifyInstance, ctx: ServerContext) {
  const budget = new RefusalBudget();
  app.addHook('onError', async (req, _reply, error) => {
    if (!(error instanceof HttpError) || !REFUSALS.has(error.status)) return;
    if (!req.url.startsWith('/v1/office/')) return;
    const session = await sessionOfCookie(ctx, req);
    if (!session) return;
    const { record, leftOut } = budget.take(session.digest, ctx.clock.now().getTime());
    if (!record) return;
    await audit(ctx, req, {
      tenantId: session.user.tenant_id,
      actor: session.user,
      action: 'refused',
      target: `${req.method} ${pathOf(req)}`,
      detail: { code: error.code, status: error.status, ...(leftOut ? { left_out: leftOut } : {}) },
    });
  });
}
