import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CHANGE_ROLES, LOCK_ROLES } from '../../../../protocol/roles';
import type { ApprovalAnswer, ApprovalSkip } from '../../../../protocol/timesheet';
import { stamp } from '../../context';
import { newId } from '../../crypto';
import { openIssues, pendingSendBacks } from '../../hours/timesheet';
import { timeZoneOf, type WorkerWeek, workerWeeks } from '../../hours/worker_weeks';
import { fail, isObject, isText } from '../../http';
import { type Db, writeTransaction } from '../../storage/db';
import { personOf, requireOffice } from '../scope';
import { lockedFor, type Office } from './kit';
import { bodyOf, fullName, isoWeekParam, reasonParam } from './params';

type WeekParams = { workerId: string; isoWeek: string };

/** A week as the console named it: the version it showed, and whether it was ticked alone. */
interface Shown {
  version: string;
  ticked: boolean;
}

/**
 * What a bulk approval names. The console names each week it shows and approves (`weeks`)
 * with the version it showed, ticked when the person ticked it alone; `worker_ids` names weeks
 * without a version, for callers that show none. A week is approved only as it was shown (a
 * console that shows an old state approves nothing it did not show), and, unless ticked alone,
 * only with hours and nothing to look at: choosing all the rows of a filter approves no empty
 * week and no week with an issue.
 */
function approvalRequest(body: Record<string, unknown>) {
  const ids = body.worker_ids ?? [];
  const weeks = body.weeks ?? [];
  if (!Array.isArray(ids) || !ids.every(isText))
    fail(422, 'validation_error', { field: 'worker_ids' });
  if (
    !Array.isArray(weeks) ||
    !weeks.every(
      (w) =>
        isObject(w) &&
        isText(w.worker_id) &&
        isText(w.version) &&
        (w.ticked === undefined || typeof w.ticked === 'boolean'),
    )
  )
    fail(422, 'validation_error', { field: 'weeks' });
  const shown = new Map<string, Shown>(
    (weeks as { worker_id: string; version: string; ticked?: boolean }[]).map((w) => [
      w.worker_id,
      { version: w.version, ticked: w.ticked === true },
    ]),
  );
  const chosen = [...new Set([...ids, ...shown.keys()])];
  if (chosen.length === 0 || chosen.length > 5000)
    fail(422, 'validation_error', { field: 'weeks' });
  return { chosen, shown };
}

/** Why a week named in a bulk approval is left out, or null to approve it. */
function skipOf(
  worked: WorkerWeek,
  shown: Shown | undefined,
  now: { approvedAs: string | undefined; sentBack: boolean },
): ApprovalSkip | null {
  if (shown && shown.version !== worked.inputsDigest) return 'changed';
  if (now.approvedAs === worked.inputsDigest) return 'already_approved';
  // A span too long to be a shift is held until corrected or confirmed as worked, ticked or not.
  if (worked.hours.longSpans.some((l) => !l.confirmed)) return 'long_span_unconfirmed';
  if (shown?.ticked) return null;
  // Sent back, the week waits for its worker's signature before it is approved in a batch.
  if (now.sentBack) return 'sent_back';
  // An open span counts no hours yet: what to look at is said first.
  if (openIssues(worked.hours).length > 0) return 'open_issues';
  if (worked.hours.total === 0) return 'no_hours';
  return null;
}

/**
 * Approving finished weeks, withdrawing an approval, sending a week back to its worker to sign
 * again, and locking and unlocking the company's pay week.
 */
export async function approvalRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record, zoneOfCompany, weekFinished } = office;

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/office/weeks/:isoWeek/approvals',
    async (req, reply): Promise<ApprovalAnswer> => {
      const user = await officeUser(req, reply);
      requireOffice(user, CHANGE_ROLES);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const { chosen, shown } = approvalRequest(bodyOf(req));
      // All or none: one worker out of reach refuses the whole batch, as if it did not exist.
      for (const id of chosen) await personOf(db, user, id);
      for (const id of chosen)
        if (!weekFinished(isoWeek, await timeZoneOf(db, id))) fail(409, 'week_not_finished');
      const approved: string[] = [];
      const skipped: ApprovalAnswer['skipped'] = [];
      await writeTransaction(db, async (trx) => {
        if (await lockedFor(trx, user.tenant_id, isoWeek)) fail(409, 'week_locked');
        const weeks = await workerWeeks(trx, chosen, isoWeek);
        const held = new Map(
          (
            await trx
              .selectFrom('week_approvals')
              .select(['worker_id', 'inputs_digest'])
              .where('tenant_id', '=', user.tenant_id)
              .where('iso_week', '=', isoWeek)
              .where('worker_id', 'in', chosen)
              .execute()
          ).map((a) => [a.worker_id, a.inputs_digest]),
        );
        const waiting = await pendingSendBacks(trx, user.tenant_id, { isoWeek });
        for (const id of chosen) {
          const worked = weeks.get(id)!;
          const reason = skipOf(worked, shown.get(id), {
            approvedAs: held.get(id),
            sentBack: waiting.has(`${id}|${isoWeek}`),
          });
          if (reason) {
            skipped.push({ worker_id: id, reason });
            continue;
          }
          // The approval holds for exactly what the week counted when it was given.
          const approval = {
            approver_id: user.id,
            approved_at: stamp(ctx),
            inputs_digest: worked.inputsDigest,
          };
          await trx
            .insertInto('week_approvals')
            .values({ tenant_id: user.tenant_id, worker_id: id, iso_week: isoWeek, ...approval })
            .onConflict((oc) => oc.columns(['worker_id', 'iso_week']).doUpdateSet(approval))
            .execute();
          approved.push(id);
        }
      });
      await record(req, user, 'approval', isoWeek, { worker_ids: approved, skipped });
      return { approved: approved.length, skipped };
    },
  );

  /**
   * The worker's week, for a change the office makes to its review: the worker must be in reach
   * (404 otherwise), the week over, and the reason given.
   */
  async function reviewed(req: FastifyRequest<{ Params: WeekParams }>, reply: FastifyReply) {
    const user = await officeUser(req, reply);
    requireOffice(user, CHANGE_ROLES);
    const worker = await personOf(db, user, req.params.workerId);
    const isoWeek = isoWeekParam(req.params.isoWeek);
    const reason = reasonParam(bodyOf(req).reason);
    if (!weekFinished(isoWeek, await timeZoneOf(db, worker.id))) fail(409, 'week_not_finished');
    return { user, worker, isoWeek, reason };
  }

  /** What the week's review stood at, as the audit line records it before and after. */
  async function reviewOf(trx: Db, workerId: string, isoWeek: string) {
    const ack = await trx
      .selectFrom('acknowledgements')
      .selectAll()
      .where('worker_id', '=', workerId)
      .where('iso_week', '=', isoWeek)
      .executeTakeFirst();
    const approval = await trx
      .selectFrom('week_approvals')
      .select(['approver_id', 'approved_at', 'inputs_digest'])
      .where('worker_id', '=', workerId)
      .where('iso_week', '=', isoWeek)
      .executeTakeFirst();
    return {
      ack,
      approval,
      facts: {
        signed_at: ack?.signed_at ?? null,
        approved_by: approval?.approver_id ?? null,
        approved_at: approval?.approved_at ?? null,
      },
    };
  }

  // The office's review ends with the pay week: a locked week keeps its signature and approval.
  const unlocked = async (trx: Db, tenantId: string, isoWeek: string) => {
    if (await lockedFor(trx, tenantId, isoWeek)) fail(409, 'pay_week_locked');
  };

  app.post<{ Params: WeekParams }>(
    '/v1/office/workers/:workerId/weeks/:isoWeek/send-back',
    async (req, reply) => {
      const { user, worker, isoWeek, reason } = await reviewed(req, reply);
      const sentAt = stamp(ctx);
      const before = await writeTransaction(db, async (trx) => {
        await unlocked(trx, user.tenant_id, isoWeek);
        const review = await reviewOf(trx, worker.id, isoWeek);
        const waiting = await pendingSendBacks(trx, user.tenant_id, {
          workerId: worker.id,
          isoWeek,
        });
        if (waiting.size > 0) fail(409, 'already_sent_back');
        // The signature leaves the week for the send-back's row, which keeps it as proof; the
        // worker signs the week again, and the approval, given to what they had signed, goes.
        await trx
          .insertInto('week_send_backs')
          .values({
            id: newId('sb'),
            tenant_id: user.tenant_id,
            worker_id: worker.id,
            iso_week: isoWeek,
            reason,
            sent_by: user.id,
            sent_at: sentAt,
            typed_name: review.ack?.typed_name ?? null,
            signature_id: review.ack?.signature_id ?? null,
            snapshot_json: review.ack?.snapshot_json ?? null,
            signed_at: review.ack?.signed_at ?? null,
          })
          .execute();
        await trx
          .deleteFrom('acknowledgements')
          .where('worker_id', '=', worker.id)
          .where('iso_week', '=', isoWeek)
          .execute();
        await trx
          .deleteFrom('week_approvals')
          .where('worker_id', '=', worker.id)
          .where('iso_week', '=', isoWeek)
          .execute();
        return review.facts;
      });
      await record(req, user, 'week_send_back', `${worker.id}/${isoWeek}`, {
        reason,
        before,
        after: { signed_at: null, approved_by: null, approved_at: null, sent_back_at: sentAt },
      });
      return { sent_back: { reason, sent_by: fullName(user), sent_at: sentAt } };
    },
  );

  app.post<{ Params: WeekParams }>(
    '/v1/office/workers/:workerId/weeks/:isoWeek/approval/withdraw',
    async (req, reply) => {
      const { user, worker, isoWeek, reason } = await reviewed(req, reply);
      const before = await writeTransaction(db, async (trx) => {
        await unlocked(trx, user.tenant_id, isoWeek);
        const review = await reviewOf(trx, worker.id, isoWeek);
        if (!review.approval) fail(409, 'not_approved');
        await trx
          .deleteFrom('week_approvals')
          .where('worker_id', '=', worker.id)
          .where('iso_week', '=', isoWeek)
          .execute();
        return review.facts;
      });
      await record(req, user, 'approval_withdraw', `${worker.id}/${isoWeek}`, {
        reason,
        before,
        after: { ...before, approved_by: null, approved_at: null },
      });
      return { approval: 'pending' };
    },
  );

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/office/weeks/:isoWeek/lock',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, LOCK_ROLES);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      if (!weekFinished(isoWeek, await zoneOfCompany(user))) fail(409, 'week_not_finished');
      const stored = await db
        .insertInto('week_locks')
        .values({
          tenant_id: user.tenant_id,
          iso_week: isoWeek,
          locked_by: user.id,
          locked_at: stamp(ctx),
        })
        .onConflict((oc) => oc.columns(['tenant_id', 'iso_week']).doNothing())
        .executeTakeFirst();
      if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_locked');
      await record(req, user, 'lock', isoWeek);
      return { locked: true };
    },
  );

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/office/weeks/:isoWeek/unlock',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, LOCK_ROLES);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const reason = reasonParam(isObject(req.body) ? req.body.reason : undefined);
      const removed = await db
        .deleteFrom('week_locks')
        .where('tenant_id', '=', user.tenant_id)
        .where('iso_week', '=', isoWeek)
        .executeTakeFirst();
      if (removed.numDeletedRows === 0n) fail(409, 'not_locked');
      await record(req, user, 'unlock', isoWeek, { reason });
      return { locked: false };
    },
  );
}
