import type { FastifyBaseLogger } from 'fastify';
import { createTransport } from 'nodemailer';

import { localDate, wallClockMs } from '../../../protocol/zone_time';
import { isoTimestamp } from '../../../protocol/timestamps';
import { periodicJob } from '../periodic';
import type { Db } from '../storage/db';
import type { UserRow } from '../storage/tables';
import { DIGEST_ROLES, digestOf } from './digest';
import { digestMail, type DigestMail, mailLanguage } from './mail';

/** How often each server process looks for mail that is due. */
export const DIGEST_INTERVAL_MS = 60_000;
/** Sends tried for one person's mail of one day; then it is given up until the next day. */
export const MAX_ATTEMPTS = 5;
/**
 * How long a claimed mail is left to the process that claimed it. Far longer than a send can
 * take (its timeouts below), so that only a process that died while sending loses its claim.
 */
export const CLAIM_MS = 10 * 60_000;
/** An SMTP server that is slow or gone holds a pass this long at most per mail. */
const SEND_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/**
 * Days the record of a day's mails is kept. A pass only ever sends the mail of the company's
 * own today, so an older record guards nothing; a week of them tells what went out lately.
 */
export const KEEP_DAYS = 7;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * The failures of the SMTP server itself, not of one mail (nodemailer's codes): the server is
 * gone, slow, refuses our login or speaks no SMTP, and every other mail would fail the same way.
 */
const SERVER_FAILURES = new Set([
  'ECONNECTION',
  'ETIMEDOUT',
  'ESOCKET',
  'EDNS',
  'ETLS',
  'EPROXY',
  'EAUTH',
  'ENOAUTH',
  'EPROTOCOL',
]);

export interface Mailer {
  send(to: string, mail: DigestMail): Promise<void>;
  close(): void;
}

/** Mail through the SMTP server of `url`, each send on a connection of its own. */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = createTransport({ url, ...SEND_TIMEOUTS });
  return {
    send: async (to, mail) => {
      await transport.sendMail({ from, to, ...mail });
    },
    close: () => transport.close(),
  };
}

export interface DigestDeps {
  db: Db;
  mailer: Mailer;
  /** The office's base URL, ending in "/": the links of the mail start with it. */
  officeUrl: () => string;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/**
 * Takes the mail of `person` for `date` for this process: a new row, or one whose sends all
 * failed and whose claim has run out. A row is claimed by one statement, so of processes
 * running the same pass exactly one gets it.
 */
async function claim(db: Db, person: UserRow, date: string, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('digest_sends')
    .values({
      user_id: person.id,
      local_date: date,
      tenant_id: person.tenant_id,
      attempts: 1,
      claimed_until: now + CLAIM_MS,
    })
    .onConflict((oc) => oc.columns(['user_id', 'local_date']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const retried = await db
    .updateTable('digest_sends')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), claimed_until: now + CLAIM_MS }))
    .where('user_id', '=', person.id)
    .where('local_date', '=', date)
    .where('done_at', 'is', null)
    .where('attempts', '<', MAX_ATTEMPTS)
    .where('claimed_until', '<=', now)
    .executeTakeFirst();
  return Number(retried.numUpdatedRows) === 1;
}

/**
 * One pass: for every company whose mail hour has come on its local day, each supervisor,
 * administrator and owner with an address who has not had that day's mail gets it, once,
 * with what needs them; one with nothing gets none. A send that fails is tried again on a
 * later pass (up to `MAX_ATTEMPTS`); a failure of the SMTP server itself (unreachable, silent,
 * refusing the login) ends the pass, so that the others wait for the next one rather than each
 * wait for the timeouts, while a mail the server refuses leaves the others to go.
 * Returns how many mails went out.
 */
export async function digestPass(deps: DigestDeps, now: number): Promise<number> {
  const { db, mailer, log } = deps;
  await db
    .deleteFrom('digest_sends')
    .where('local_date', '<', localDate(now - KEEP_DAYS * DAY_MS, 'UTC'))
    .execute();
  const companies = await db
    .selectFrom('tenants')
    .select(['id', 'name', 'time_zone', 'digest_hour', 'default_language'])
    .execute();
  let sent = 0;
  for (const company of companies) {
    const hour = Math.floor(
      (((wallClockMs(now, company.time_zone) % DAY_MS) + DAY_MS) % DAY_MS) / HOUR_MS,
    );
    if (hour < company.digest_hour) continue;
    const date = localDate(now, company.time_zone);
    const due = await db
      .selectFrom('users as u')
      .leftJoin('digest_sends as s', (join) =>
        join.onRef('s.user_id', '=', 'u.id').on('s.local_date', '=', date),
      )
      .selectAll('u')
      .where('u.tenant_id', '=', company.id)
      .where('u.role', 'in', [...DIGEST_ROLES])
      .where('u.deactivated_at', 'is', null)
      .where('u.pseudonymised_at', 'is', null)
      .where('u.email', 'is not', null)
      .where((eb) =>
        eb.or([
          eb('s.user_id', 'is', null),
          eb.and([
            eb('s.done_at', 'is', null),
            eb('s.attempts', '<', MAX_ATTEMPTS),
            eb('s.claimed_until', '<=', now),
          ]),
        ]),
      )
      .orderBy('u.id')
      .execute();
    for (const person of due) {
      if (!(await claim(db, person, date, now))) continue;
      const row = db
        .updateTable('digest_sends')
        .where('user_id', '=', person.id)
        .where('local_date', '=', date);
      // Left to a later pass: the claim is let go at once.
      const release = () => row.set({ claimed_until: now }).execute();
      let digest;
      try {
        digest = await digestOf(db, person, now);
      } catch (error) {
        await release();
        throw error;
      }
      if (digest.items.length > 0) {
        const mail = digestMail(
          digest,
          {
            name: person.given_names,
            language: mailLanguage(person.locale, company.default_language),
          },
          { name: company.name, timeZone: company.time_zone },
          deps.officeUrl(),
        );
        try {
          await mailer.send(person.email!, mail);
        } catch (error) {
          await release();
          const attempts = await db
            .selectFrom('digest_sends')
            .select('attempts')
            .where('user_id', '=', person.id)
            .where('local_date', '=', date)
            .executeTakeFirstOrThrow();
          log.warn(
            { err: error, user: person.id, date, attempt: attempts.attempts },
            attempts.attempts < MAX_ATTEMPTS
              ? 'digest mail not sent; it is tried again on a later pass'
              : `digest mail not sent after ${MAX_ATTEMPTS} attempts; given up for the day`,
          );
          if (SERVER_FAILURES.has(String((error as { code?: unknown }).code))) return sent;
          continue;
        }
        sent += 1;
      }
      await row.set({ done_at: isoTimestamp(new Date(now)), items: digest.items.length }).execute();
    }
  }
  return sent;
}

/**
 * The digest's pass of one server process on a timer, off the path of any request; the first
 * right at the start, so that a server started after the hour sends without waiting.
 */
export function digestTimer(
  deps: DigestDeps,
  now: () => number,
  log: FastifyBaseLogger,
  intervalMs = DIGEST_INTERVAL_MS,
) {
  return periodicJob('digest mail', () => digestPass(deps, now()), log, intervalMs, {
    atStart: true,
  });
}
