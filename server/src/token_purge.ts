import type { FastifyBaseLogger } from 'fastify';

import type { ServerConfig } from './config';
import { type Db, isPostgres } from './storage/db';
import { periodicJob } from './periodic';

/** Rows one statement of the purge touches: each is a short write, never a long lock. */
export const PURGE_BATCH = 500;
/** How often each server process purges. */
export const PURGE_INTERVAL_MS = 60_000;

type PurgeConfig = Pick<ServerConfig, 'refreshGraceSeconds' | 'loginLockoutSeconds'>;

/**
 * Forgets what can no longer be used, in batches of `batch` rows, each its own statement:
 * expired tokens, the sealed successor pairs of refresh tokens rotated longer ago than the
 * grace window, and sign-in failures whose window has passed. A rotated refresh token itself
 * stays until it expires: coming back, it ends its family. Processes purging at once do not
 * wait for each other: on PostgreSQL each batch skips the rows another one holds, and on SQLite
 * the batches take turns on the write lock. Nothing here decides a request's outcome (each
 * route checks expiry and grace itself), so a purge that is late only keeps rows longer.
 * Returns how many rows it removed or cleared.
 */
export async function purgeSpent(
  db: Db,
  config: PurgeConfig,
  now: number,
  batch = PURGE_BATCH,
): Promise<number> {
  const pg = isPostgres(db);
  const tokens = () =>
    db
      .selectFrom('tokens')
      .select('digest')
      .limit(batch)
      .$if(pg, (q) => q.forUpdate().skipLocked());
  const steps = [
    () =>
      db
        .deleteFrom('tokens')
        .where('digest', 'in', tokens().where('expires_at', '<=', now))
        .executeTakeFirst()
        .then((r) => r.numDeletedRows),
    () =>
      db
        .updateTable('tokens')
        .set({ successor: null })
        .where(
          'digest',
          'in',
          tokens()
            .where('successor', 'is not', null)
            .where('used_at', '<=', now - config.refreshGraceSeconds * 1000),
        )
        .executeTakeFirst()
        .then((r) => r.numUpdatedRows),
    () =>
      db
        .deleteFrom('login_failures')
        .where(
          'identity',
          'in',
          db
            .selectFrom('login_failures')
            .select('identity')
            .where('first_at', '<=', now - config.loginLockoutSeconds * 1000)
            .limit(batch)
            .$if(pg, (q) => q.forUpdate().skipLocked()),
        )
        .executeTakeFirst()
        .then((r) => r.numDeletedRows),
  ];
  let total = 0;
  for (const step of steps)
    for (;;) {
      const n = Number(await step());
      total += n;
      if (n < batch) break;
    }
  return total;
}

/**
 * The purge of one server process on a timer, off the path of any request; started when the
 * server is ready, stopped (its pass in progress awaited) when it closes.
 */
export function purgeTimer(
  db: Db,
  config: PurgeConfig,
  now: () => number,
  log: FastifyBaseLogger,
  intervalMs = PURGE_INTERVAL_MS,
) {
  return periodicJob('token purge', () => purgeSpent(db, config, now()), log, intervalMs);
}
