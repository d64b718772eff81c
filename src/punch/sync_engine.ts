import { AxiosError, type AxiosInstance } from 'axios';

import { ApiException } from '../core/api_client';
import { canonicalJson, type JsonValue } from '../../protocol/canonical';
import { ArgumentError } from '../../protocol/errors';
import { isJsonMap } from '../../protocol/json';
import { buildForm, type FormPart, photoPart } from '../core/multipart';
import { FileSystemException } from '../platform/files';
import type { StoredEvent } from '../../protocol/punch_event';
import type { PunchQueue, PunchState, QueuedPunch, RowChange } from './queue';
import type { ReceiptChecker } from './receipts';
import type { PunchSigner } from './signer';
import { RequestQueue } from './request_queue';
import { RequestSender } from './request_sync';
import { BATCH_SIZE, BatchAnswerException } from './sync_batches';
import { punchSyncLock, type SyncLock } from './sync_lock';

export { BATCH_SIZE, BatchAnswerException };

/**
 * Photo uploads on their way at once, unless the engine is told otherwise. On a link of
 * 50-300 ms per request one upload at a time leaves the line idle most of the time; four stay
 * under the five requests per host that Android's HTTP stack (OkHttp) runs at once.
 */
export const UPLOADS_IN_FLIGHT = 4;

/** Rows read per page when listing the rows waiting for their photo uploads. */
const UPLOAD_PAGE = 100;

/**
 * The server's refusal of a punch whose photos it no longer holds (they waited there longer
 * than it keeps photos no punch names): the phone still has them and sends them again.
 */
const SERVER_LOST_PHOTOS = 'missing_face_capture';

/** The local reason of a row whose photo files are gone before they could be sent. */
export const CAPTURE_MISSING = 'capture_missing';

/**
 * The local reason of a row whose event can never be signed: the canonical encoding refuses
 * a value in it (stored by a version that did not check at enqueue time).
 */
export const EVENT_UNSIGNABLE = 'event_unsignable';

/** The refusal of an event past the server's punch budget: the punch itself is sound. */
const RATE_LIMITED = 'rate_limited';

/** The refusal of every punch of a registration the office revoked. */
const DEVICE_REVOKED = 'device_revoked';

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

/** One row's upload, started; `settled` once its outcome (or failure) is in. */
interface Upload {
  readonly row: QueuedPunch;
  readonly outcome: Promise<CaptureOutcome>;
  readonly done: Promise<void>;
  settled: boolean;
}

export interface SyncEngineOptions {
  /** Photo uploads on their way at once, at least 1; UPLOADS_IN_FLIGHT by default. */
  readonly uploadsInFlight?: number;
  /**
   * Hears of a registration the server refused a punch of as revoked, once a run: the phone
   * keeps it, so the punch screen can say so instead of offering punches that are refused.
   */
  readonly onDeviceRevoked?: (deviceId: string) => Promise<void>;
}

/**
 * Moves stored punches to the server: photos first, then the signed events in batches; then
 * the workers' requests for a missed punch.
 */
export class SyncEngine {
  readonly uploadsInFlight: number;
  private _run: Promise<void> | null = null;
  private _runAgain = false;
  /**
   * The rows sent back to their photo upload in this run: refused so a second time, the
   * refusal stands, so that a server that keeps refusing cannot hold a run in a loop.
   */
  private _resent = new Set<string>();
  /** The workers' requests for a missed punch, kept in the same file and sent after the punches. */
  private readonly _requests: RequestSender;
  /** The registrations already reported revoked in this run. */
  private _revoked = new Set<string>();
  private readonly _onDeviceRevoked: (deviceId: string) => Promise<void>;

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
    options: SyncEngineOptions = {},
  ) {
    const inFlight = options.uploadsInFlight ?? UPLOADS_IN_FLIGHT;
    if (!Number.isInteger(inFlight) || inFlight < 1) {
      throw new ArgumentError(`uploadsInFlight must be a whole number of at least 1: ${inFlight}`);
    }
    this.uploadsInFlight = inFlight;
    this._requests = new RequestSender(new RequestQueue(queue.db), httpClient, signer, receipts);
    this._onDeviceRevoked = options.onDeviceRevoked ?? (async () => {});
  }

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
          await this._requests.send(shouldStop);
        } while (this._runAgain && !shouldStop());
      } finally {
        this._run = null;
        this._runAgain = false;
        this._resent = new Set();
        this._revoked = new Set();
        release();
      }
    })();
    return this._run;
  }

  /**
   * Uploads each row's photos and signs its event, oldest first. Up to `uploadsInFlight`
   * uploads are on their way at once, and a new one starts as soon as any of them is
   * answered; the answers are taken in row order all the same, so signing and every write to
   * the queue happen as if the rows went one at a time. A later row can never be signed, and
   * then posted with its higher counter, ahead of an earlier one the server would then refuse
   * as a replay. The rows are read a page at a time: thousands may wait after days offline.
   *
   * Signed and refused rows are written in groups, and the group is written before any
   * failure ends the run, so the rows before the failing one keep their new states. Once a row
   * fails no further upload starts, and the uploads of the rows after it are waited for and
   * dropped: those rows stay as they were (the server keeps an unused capture, as it does when
   * a signing fails). Once `shouldStop` says so no further upload starts either: the rows
   * already on their way are signed and written, the others are left untouched.
   */
  async _uploadCaptures(shouldStop: () => boolean = () => false): Promise<void> {
    const rows = this._pages('pending_capture_upload', UPLOAD_PAGE);
    const started: Upload[] = [];
    let exhausted = false;
    let failed = false;
    // Keeps `uploadsInFlight` uploads going. Rows already answered and waiting for an earlier
    // row's answer count too: they hold no more than an id, but a bound keeps one stalled row
    // from starting uploads without end behind it.
    const fill = async () => {
      while (!exhausted && !failed && !shouldStop()) {
        if (started.filter((u) => !u.settled).length >= this.uploadsInFlight) return;
        if (started.length >= 2 * this.uploadsInFlight) return;
        const next = await rows.next();
        if (next.done) {
          exhausted = true;
          return;
        }
        started.push(this._startUpload(next.value, () => (failed = true)));
      }
    };
    const changes: RowChange[] = [];
    try {
      await fill();
      while (started.length > 0) {
        const head = started[0];
        while (!head.settled) {
          await Promise.race(started.filter((u) => !u.settled).map((u) => u.done));
          await fill();
        }
        started.shift();
        const outcome = await head.outcome;
        if (outcome.kind === 'refused') {
          await this._noteRefusal(head.row, outcome.reason);
          changes.push({ eventId: head.row.eventId, state: 'rejected', reason: outcome.reason });
        } else {
          const event = { ...head.row.event, face_capture_id: outcome.faceCaptureId };
          changes.push({
            eventId: head.row.eventId,
            state: 'pending_event',
            event: await this.signer.signEvent(event),
          });
        }
        if (changes.length >= BATCH_SIZE) await this._record(changes.splice(0));
        await fill();
      }
    } catch (failure) {
      failed = true;
      await Promise.all(started.map((u) => u.done));
      await this._record(changes);
      throw failure;
    }
    await this._record(changes);
  }

  /** The rows in one state in storing order, read `pageSize` at a time as they are used. */
  private async *_pages(state: PunchState, pageSize: number): AsyncGenerator<QueuedPunch> {
    let after: QueuedPunch | null = null;
    for (;;) {
      const page = await this.queue.inStatePage(state, after, pageSize);
      yield* page;
      if (page.length < pageSize) return;
      after = page[page.length - 1];
    }
  }

  /** Starts one row's upload; `onFailure` hears of a failure at once, whatever row it is. */
  private _startUpload(row: QueuedPunch, onFailure: () => void): Upload {
    const outcome = this._sendCapture(this._captureForm(row));
    const upload: Upload = {
      row,
      outcome,
      settled: false,
      done: outcome.then(
        () => {
          upload.settled = true;
        },
        () => {
          upload.settled = true;
          onFailure();
        },
      ),
    };
    return upload;
  }

  /** A row's upload form, or its refusal when a photo is gone. */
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

  /** Reports the registration of a row refused as revoked, unless this run did already. */
  private async _noteRefusal(row: QueuedPunch, reason: string): Promise<void> {
    const deviceId = row.event.device_id;
    if (reason !== DEVICE_REVOKED || typeof deviceId !== 'string' || this._revoked.has(deviceId))
      return;
    await this._onDeviceRevoked(deviceId);
    this._revoked.add(deviceId);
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
   *
   * The next batch is posted while the verdicts of the one before are written and its photos
   * deleted, but only once that answer gave every row a verdict: a batch posted behind a row
   * still waiting would take counters above it, and the server would refuse that row as a
   * replay when it came again. The verdicts are written in batch order; when a write fails the
   * batch already on its way is waited for and its answer dropped, and its rows, which the
   * server may have stored, come back as duplicates in the next run.
   */
  async _postBatches(shouldStop: () => boolean = () => false): Promise<void> {
    let rows = shouldStop() ? [] : await this.queue.inStatePage('pending_event', null, BATCH_SIZE);
    let writing: Promise<void> | null = null;
    try {
      while (rows.length > 0) {
        const answer = this._postBatch(rows);
        answer.catch(() => undefined);
        try {
          await writing;
          writing = null;
        } catch (failure) {
          writing = null;
          await answer.catch(() => undefined);
          throw failure;
        }
        const verdicts = await answer;
        const posted = rows;
        if (verdicts.length < posted.length) {
          // What the answer did decide is written, and the rows it left fail the run.
          await this._writeVerdicts(posted, verdicts);
        }
        writing = this._writeVerdicts(posted, verdicts);
        writing.catch(() => undefined);
        rows =
          posted.length < BATCH_SIZE || shouldStop()
            ? []
            : await this.queue.inStatePage('pending_event', posted[posted.length - 1], BATCH_SIZE);
      }
    } finally {
      // A failure that ends the run still leaves the batch answered before it written.
      const last = writing;
      writing = null;
      if (last) await last;
    }
  }

  /** Posts one batch and works out the verdicts its answer gives, receipts checked. */
  private async _postBatch(rows: readonly QueuedPunch[]): Promise<RowChange[]> {
    // The events go as the texts they were stored as, which are their JSON already: decoded
    // and encoded again, each batch would cost a second copy of every event for nothing.
    const body = `{"events":[${rows.map((r) => r.eventJson).join(',')}]}`;
    const answer = (
      await this.httpClient.post('/v1/punches:batch', body, {
        headers: { 'Content-Type': 'application/json' },
      })
    ).data;
    const results = isJsonMap(answer) ? answer.results : undefined;
    if (!Array.isArray(results) || !results.every(isJsonMap)) {
      throw new TypeError('batch answer without a results array of objects');
    }
    return this._verdicts(rows, results as { [key: string]: JsonValue }[]);
  }

  /**
   * The verdicts of one answer are written together, in the order the server gave them; a row
   * they leave unchanged fails the run.
   */
  private async _writeVerdicts(
    posted: readonly QueuedPunch[],
    verdicts: readonly RowChange[],
  ): Promise<void> {
    const changed = await this.queue.applyChanges(verdicts);
    if (changed < posted.length)
      throw new BatchAnswerException(posted.length - changed, posted.length);
  }

  /**
   * The changes an answer's results make to the rows posted; the others are counted and left.
   * Once a receipt key is pinned, "accepted" and "duplicate" ack a row only with a receipt that
   * checks out: without one the answer may come from anyone on the way, and the row stays
   * pending. A phone never given a key (its server gives no receipts) takes them as they are.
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
    const receiptOf =
      receipts === 'unpinned'
        ? null
        : new Map(acks.map(({ row }, i) => [row.eventId, receipts[i]]));
    const verdicts: RowChange[] = [];
    let unproven = 0;
    for (const { result, row } of decided) {
      // Refused for the server's punch budget alone: the row stays to be sent again later (the
      // run fails, so the scheduler backs off), and the server keeps its counter open for it.
      if (result.status === 'rejected' && result.reason === RATE_LIMITED) continue;
      if (result.status === 'rejected') {
        const reason = typeof result.reason === 'string' ? result.reason : 'rejected';
        if (
          reason === SERVER_LOST_PHOTOS &&
          !this._resent.has(row.eventId) &&
          row.capturePaths.length > 0 &&
          !(await this._anyMissing(row.capturePaths))
        ) {
          // The punch is not lost: its photos go up again, and it is signed and sent again
          // with the new capture (the same counter), in this same run.
          const { sig: _sig, ...unsigned } = row.event;
          verdicts.push({
            eventId: row.eventId,
            state: 'pending_capture_upload',
            event: { ...unsigned, face_capture_id: null },
          });
          this._resent.add(row.eventId);
          this._runAgain = true;
          continue;
        }
        await this._noteRefusal(row, reason);
        verdicts.push({ eventId: row.eventId, state: 'rejected', reason });
        continue;
      }
      if (receiptOf === null) {
        verdicts.push({ eventId: row.eventId, state: 'acked' });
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
