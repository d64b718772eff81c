import { createElement, useRef, useState } from 'react';

import type { Fence } from '../../../protocol/geofence';
import type { PunchGeo, PunchMethod, PunchNfc, PunchType } from '../../../protocol/punch_event';
import { useMessenger, useMounted, usePageStackKey, useSheet } from '../../core/navigation';
import type { AppLocalizations } from '../../l10n/gen/app_localizations';
import { usePlatform } from '../../platform/platform_context';
import { checkLocationAccess } from '../capture';
import { fenceWarning } from '../fences';
import type { CrewPunchOrigin, PunchQueue } from '../queue';
import type { SyncScheduler } from '../scheduler';
import { pushCapturePage } from './capture_page';
import { failureMessage } from './failure_message';
import { FenceSheet } from './fence_sheet';
import { type PunchRecorder, recordPunch } from './punch_flow';
import { readPunchTag, type TagStep } from './tag_page';

/** What a punch flow stores into and asks, the same for a self punch and a crew punch. */
export interface PunchFlowServices {
  readonly queue: PunchQueue;
  readonly scheduler: SyncScheduler;
  readonly session: PunchRecorder['session'];
  /** The tenant's switch for worksite tags, as last stored. */
  readonly nfcEnabled: () => Promise<boolean>;
  /** Whether the tenant refuses punches without a tag read; none means it takes them. */
  readonly nfcRequired?: () => Promise<boolean>;
  /** The fences of the worker's sites, as last kept; none means no warning. */
  readonly fences?: () => Promise<readonly Fence[]>;
}

/** One punch: for whom, of which type, and what the two kinds of punch differ in. */
export interface PunchRequest {
  readonly workerId: string;
  readonly type: PunchType;
  /** The event's method, once it is known whether a worksite tag was read. */
  readonly method: (tagRead: boolean) => PunchMethod;
  /** The message once the punch is stored. */
  readonly savedText: (texts: AppLocalizations) => string;
  /** For a crew punch: who makes it, and the worker's name, kept with the row. */
  readonly crew?: () => Promise<CrewPunchOrigin | null>;
}

/** The method of a self punch: the worker's face, with the worksite tag when one was read. */
export function selfPunchMethod(tagRead: boolean): PunchMethod {
  return tagRead ? 'nfc+face' : 'face';
}

/**
 * The punch flow that the punch screen and the crew screen both run: the tag page when the
 * tenant uses tags, the capture page, the fix, the device id and the stored event, then the
 * one message. Punches are exclusive: `busy` is true from the start of one to its end.
 */
export function usePunchFlow(services: PunchFlowServices) {
  const platform = usePlatform();
  const pageStackKey = usePageStackKey();
  const messenger = useMessenger();
  const mounted = useMounted();
  const openSheet = useSheet();
  const [busy, setBusy] = useState(false);
  // Two presses can land before the redraw that disables the buttons; the ref sees both.
  const running = useRef(false);

  /**
   * The tag step. A company that requires tags refuses a punch without one, so then nothing
   * but a tap goes on: storing the punch and saying it was saved would hide a refusal to come.
   */
  async function _readNfcTap(texts: AppLocalizations): Promise<TagStep | undefined> {
    const required = (await services.nfcRequired?.()) ?? false;
    const step = await readPunchTag(pageStackKey, platform.nfc, texts.nfcTapPrompt, !required);
    return required && typeof step !== 'object' ? undefined : step;
  }

  /** Whether to save a punch made at `geo`: asked only outside every fence of the sites. */
  async function _confirmPlace(geo: PunchGeo, texts: AppLocalizations): Promise<boolean> {
    const warning = fenceWarning((await services.fences?.()) ?? [], geo);
    if (!warning) return true;
    if (!mounted.current) return false;
    const answer = await openSheet<boolean>((answer) =>
      createElement(FenceSheet, { warning, texts, onAnswer: answer }),
    );
    return answer === true && mounted.current;
  }

  /**
   * The steps that produce and store the event; false when nothing was stored because the
   * worker backed out or the screen went away. Failures are thrown to the caller.
   */
  async function _runPunchFlow(request: PunchRequest, texts: AppLocalizations): Promise<boolean> {
    // Location off or refused is told before the tag and the photos, not after them.
    await checkLocationAccess(platform.location);
    const crew = (await request.crew?.()) ?? null;
    let nfc: PunchNfc | null = null;
    if (await services.nfcEnabled()) {
      if (!mounted.current) return false;
      const step = await _readNfcTap(texts);
      // Back on the tag page cancels the punch, as it does on the capture page.
      if (step === undefined) return false;
      if (typeof step === 'object') nfc = step.tap.toJson();
      else if (step === 'no_tap') messenger.show(texts.nfcFallbackFaceOnly);
    }
    if (!mounted.current) return false;
    const capture = await pushCapturePage(pageStackKey);
    if (!capture) return false;
    const stored = await recordPunch(
      {
        queue: services.queue,
        location: platform.location,
        session: services.session,
        confirmPlace: (geo) => _confirmPlace(geo, texts),
      },
      {
        workerId: request.workerId,
        type: request.type,
        method: request.method(nfc !== null),
        nfc,
        capture,
        crew,
      },
    );
    return stored !== null;
  }

  /**
   * One whole punch with its message. `texts` are the ones taken when the punch began: the
   * last message shows in them even if the screen has gone by then. Does nothing while
   * another punch runs; resolves once `busy` is cleared, and never rejects.
   */
  async function punch(request: PunchRequest, texts: AppLocalizations): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (await _runPunchFlow(request, texts)) {
        messenger.show(request.savedText(texts));
        void services.scheduler.trigger();
      }
    } catch (error) {
      messenger.show(failureMessage(texts, error));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return { busy, isBusy: () => running.current, punch };
}
