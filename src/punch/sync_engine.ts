import { AxiosError, type AxiosInstance } from 'axios';

import { ApiException } from '../core/api_client';
import { canonicalJson, type JsonValue } from '../../protocol/canonical';
import { ArgumentError } from '../../protocol/errors';
import { isJsonMap } from '../../protocol/json';
import { buildForm, type FormPart, photoPart } from '../core/multipart';
import { FileSystemException } from '../platform/files';
import type { StoredEvent } from '../../protocol/punch_event';
import type { PunchQueue, QueuedPunch, RowChange } from './queue';
import type { ReceiptChecker } from './receipts';
import type { PunchSigner } from './signer';
import { punchSyncLock, type SyncLock } from './sync_lock';

export const BATCH_SIZE = 50;

/** The local reason of a row whose photo files are gone before they could be sent. */
export const CAPTURE_MISSING = 'capture_missing';

/**
 * The local reason of a row whose event can never be signed: the canonical encoding refuses
 * a value in it (stored by a version that did not check at enqueue time).
 */
export const EVENT_UNSIGNABLE = 'event_unsignable';

/**
 * Whether an error status to a photo upload is the server's verdict on the photos. 401 is the
 * session's; 408 (a proxy gave up), 425 and 429 (come back later) say nothing about the punch.
 */
function isRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && ![401, 408, 425, 429].includes(status);
}

/** Whether the canonical encoding takes the event as it will be signed. */
function canBeSigned(event: StoredEvent): boolean {
  if (Object.prototype.hasOwnProperty.call(event, 'sig')) return false;
  try {
    canonicalJson({ ...event, face_capture_id: '' });
    return true;
  } catch (error) {
    if (error instanceof ArgumentError) return false;
    throw error;
  }
}

type CaptureOutcome =
  | { readonly kind: 'uploaded'; readonly faceCaptureId: string }
  | { readonly kind: 'refused'; readonly reason: string };

/** A batch answer that left some of the rows posted without a verdict that could be applied. */
export class BatchAnswerException extends Error {
  constructor(
    readonly unanswered: number,
    readonly posted: number,
  ) {
    super(`batch answer left ${unanswered} of ${posted} posted rows without a usable verdict`);
    this.name = 'BatchAnswerException';
  }
}

/** Moves stored punches to the server: photos first, then the signed events in batches. */
export class SyncEngine {
  private _run: Promise<void> | null = null;
  private _runAgain = false;

  constructor(
    readonly queue: PunchQueue,
    readonly httpClient: AxiosInstance,
    readonly signer: PunchSigner,
    readonly receipts: ReceiptChecker,
    readonly lock: SyncLock = punchSyncLock,
    /**
     * Whether someone is signed in. Signed out, a run sends nothing and the rows keep their
     * states: every request would go without a token and be refused, retry after retry,
     * until the next sign-in, which starts a run of its own.
     */
    readonly signedIn: () => Promise<boolean> = async () => true,
  ) {}

  /**
   * One run. A call while a run is in progress starts none of its own: the running run goes
   * round once more (the rows it listed at its start would not include a punch stored
   * meanwhile), and the call completes, or fails, with it. Returning at once would report a
   * run that may yet fail, or hang, as a success. While another engine (the background
   * task's) holds the lock, the run waits for it.
   */
  sync(): Promise<void> {
    if (this._run) {
      this._runAgain = true;
      return this._run;
    }
    return this._start(this.lock.acquire(), () => false);
  }

  /**
   * One run unless any engine's run is going on; false when it did not run. It stops between
   * rows once `shouldStop` says so: every row keeps a state it can be resumed from.
   */
  async syncIfFree(shouldStop: () => boolean): Promise<boolean> {
    const release = this._run ? null : this.lock.tryAcquire();
    if (!release) return false;
    await this._start(Promise.resolve(release), shouldStop);
    return true;
  }

  private _start(lock: Promise<() => void>, shouldStop: () => boolean): Promise<void> {
    this._run = (async () => {
      const release = await lock;
      try {
        do {
          this._runAgain = false;
          if (!(await this.signedIn())) break;
          await this._uploadCaptures(shouldStop);
          await this._postBatches(shouldStop);
        } while (this._runAgain && !shouldStop());
      } finally {
        this._run = null;
        this._runAgain = false;
        release();
      }
    })();
    return this._run;
  }

  /**
   * Uploads each row's photos, oldest first, and signs its event. The next row's photos go up
   * while the current answer is read and signed; when the run ends early that upload is
   * waited for and dropped, so the row stays as it was (the server keeps an unused capture,
   * as it does when a signing fails). Signed and refused rows are written in groups, and the
   * group is written before any failure ends the run, so the rows handled before the failing
   * one keep their new states. Once `shouldStop` says so no further upload starts: the rows
   * already uploaded are signed and written, the others are left untouched.
   */
  async _uploadCaptures(shouldStop: () => boolean = () => false): Promise<void> {
    const rows = await this.queue.inState('pending_capture_upload');
    const changes: RowChange[] = [];
    let form = rows.length > 0 && !shouldStop() ? this._captureForm(rows[0]) : null;
    let next = form ? this._uploadCapture(form) : null;
    try {
      for (let i = 0; next; i++) {
        // The following row's form is put together while this upload is on its way.
        form = i + 1 < rows.length ? this._captureForm(rows[i + 1]) : null;
        const outcome = await next;
        next = form && !shouldStop() ? this._uploadCapture(form) : null;
        const row = rows[i];
        if (outcome.kind === 'refused') {
          changes.push({ eventId: row.eventId, state: 'rejected', reason: outcome.reason });
        } else {
          const event = { ...row.event, face_capture_id: outcome.faceCaptureId };
          changes.push({
            eventId: row.eventId,
            state: 'pending_event',
            event: await this.signer.signEvent(event),
          });
        }
        if (changes.length >= BATCH_SIZE) await this._record(changes.splice(0));
      }
    } catch (failure) {
      await next?.catch(() => undefined);
      await this._record(changes);
      throw failure;
    }
    await this._record(changes);
  }

  /** Starts one upload; its failure is seen when it is awaited, not as unhandled. */
  private _uploadCapture(form: Promise<FormData | CaptureOutcome>): Promise<CaptureOutcome> {
    const upload = this._sendCapture(form);
    upload.catch(() => undefined);
    return upload;
  }

  /**
   * A row's upload form, or its refusal when a photo is gone. Nothing is sent here, so it can
   * be put together while another upload is on its way.
   */
  private _captureForm(row: QueuedPunch): Promise<FormData | CaptureOutcome> {
    // An event that cannot be signed is set aside before its photos go up: uploaded on every
    // run, they would hold back every row behind it for good.
    if (!canBeSigned(row.event)) {
      return Promise.resolve({ kind: 'refused', reason: EVENT_UNSIGNABLE });
    }
    const parts: FormPart[] = [];
    // The server binds the photos to the phone that took them; the punch must name the same.
    const deviceId = row.event.device_id;
    if (typeof deviceId === 'string') parts.push({ name: 'device_id', value: deviceId });
    if (row.challengeJson !== null)
      parts.push({ name: 'challenge_json', value: row.challengeJson });
    for (const path of row.capturePaths) parts.push(photoPart('images', path));
    const form = buildForm(parts, this.queue.files).catch(
      async (error: unknown): Promise<CaptureOutcome> => {
        if (!(error instanceof FileSystemException)) throw error;
        // A photo that is gone will never come back: the punch cannot be proven and the
        // worker must punch again, so the row is refused here and listed as such. A photo
        // that exists but cannot be read now is a passing fault, retried with back-off.
        if (await this._anyMissing(row.capturePaths))
          return { kind: 'refused', reason: CAPTURE_MISSING };
        throw error;
      },
    );
    form.catch(() => undefined);
    return form;
  }

  /** One row's photo upload; a definite refusal is an outcome, any other failure throws. */
  private async _sendCapture(
    formReady: Promise<FormData | CaptureOutcome>,
  ): Promise<CaptureOutcome> {
    const form = await formReady;
    if (!(form instanceof FormData)) return form;
    let answer: unknown;
    try {
      answer = (await this.httpClient.post('/v1/face-captures', form)).data;
    } catch (failure) {
      const status = failure instanceof AxiosError ? failure.response?.status : undefined;
      if (status === undefined || !isRefusal(status)) throw failure;
      const refusal = ApiException.fromResponse((failure as AxiosError).response);
      return { kind: 'refused', reason: refusal?.code ?? 'capture_failed' };
    }
    const faceCaptureId = isJsonMap(answer) ? answer.face_capture_id : undefined;
    if (typeof faceCaptureId !== 'string') {
      throw new TypeError('face capture answer without a face_capture_id');
    }
    return { kind: 'uploaded', faceCaptureId };
  }

  /**
   * Writes a group of changes in one transaction. If that fails, they are written one by one:
   * the rows before the one that cannot be written keep their new states, and its failure
   * ends the run.
   */
  private async _record(changes: readonly RowChange[]): Promise<void> {
    try {
      await this.queue.applyChanges(changes);
    } catch (groupFailure) {
      if (changes.length <= 1) throw groupFailure;
      for (const change of changes) await this.queue.applyChanges([change]);
    }
  }

  private async _anyMissing(paths: readonly string[]): Promise<boolean> {
    for (const path of paths) if (!(await this.queue.files.exists(path))) return true;
    return false;
  }

  /**
   * Posts the signed rows in batches of 50, oldest first, and records each verdict. A verdict
   * counts only for a row of the batch just posted (the first one for it, if the answer names
   * it twice): one for a row the server was never sent would report a punch as stored that the
   * server never saw. A batch whose answer leaves any of its rows without a verdict ends the
   * run as failed, after the verdicts it did give are written, so the scheduler tries again
   * with back-off instead of posting at once or waiting for the next punch.
   */
  async _postBatches(shouldStop: () => boolean = () => false): Promise<void> {
    while (!shouldStop()) {
      const rows = await this.queue.inState('pending_event', { limit: BATCH_SIZE });
      if (rows.length === 0) return;
      const answer = (
        await this.httpClient.post('/v1/punches:batch', { events: rows.map((r) => r.event) })
      ).data;
      const results = isJsonMap(answer) ? answer.results : undefined;
      if (!Array.isArray(results) || !results.every(isJsonMap)) {
        throw new TypeError('batch answer without a results array of objects');
      }
      const verdicts = await this._verdicts(rows, results as { [key: string]: JsonValue }[]);
      // The verdicts of one answer are written together, in the order the server gave them.
      const changed = await this.queue.applyChanges(verdicts);
      if (changed < rows.length) {
        throw new BatchAnswerException(rows.length - changed, rows.length);
      }
      if (rows.length < BATCH_SIZE) return;
    }
  }

  /**
   * The changes an answer's results make to the rows posted; the others are counted and left.
   * "accepted" and "duplicate" ack a row only with a receipt that checks out: without one the
   * answer may come from anyone on the way, and the row stays pending.
   */
  private async _verdicts(
    posted: readonly QueuedPunch[],
    results: readonly { [key: string]: JsonValue }[],
  ): Promise<RowChange[]> {
    const waiting = new Map(posted.map((row) => [row.eventId, row]));
    const decided: { result: { [key: string]: JsonValue }; row: QueuedPunch }[] = [];
    let ignored = 0;
    for (const result of results) {
      const eventId = result.event_id;
      const row = typeof eventId === 'string' ? waiting.get(eventId) : undefined;
      const usable =
        result.status === 'accepted' ||
        result.status === 'duplicate' ||
        result.status === 'rejected';
      if (!row || !usable) {
        ignored++;
        continue;
      }
      waiting.delete(row.eventId);
      decided.push({ result, row });
    }
    const acks = decided.filter(({ result }) => result.status !== 'rejected');
    const receipts = await this.receipts.checkAll(
      acks.map(({ result, row }) => ({ event: row.event, receipt: result.receipt })),
    );
    const receiptOf = new Map(acks.map(({ row }, i) => [row.eventId, receipts[i]]));
    const verdicts: RowChange[] = [];
    let unproven = 0;
    for (const { result, row } of decided) {
      if (result.status === 'rejected') {
        const reason = typeof result.reason === 'string' ? result.reason : 'rejected';
        verdicts.push({ eventId: row.eventId, state: 'rejected', reason });
        continue;
      }
      const receipt = receiptOf.get(row.eventId);
      if (receipt) verdicts.push({ eventId: row.eventId, state: 'acked', receipt });
      else unproven++;
    }
    if (ignored > 0 || unproven > 0) {
      console.warn(
        `sync: ${ignored} of ${results.length} batch results ignored ` +
          '(a row not in the batch, a second verdict for a row, or no usable status); ' +
          `${unproven} acceptances without a valid receipt`,
      );
    }
    return verdicts;
  }
}
