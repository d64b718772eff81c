/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderInShell } from '../../../test/support/render';
import { NfcPunchReader, NfcTap } from '../../nfc/nfc_reader';
import { FakeCameraService } from '../../platform/node/camera';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { uriRecord } from '../../platform/node/nfc';
import type { CaptureResult } from '../capture';
import { pushCapturePage } from './capture_page';
import { pushNfcTapPage, type TagStep } from './tag_page';

// Opens the capture page and the tag page in a rendered app shell and plays the worker: waiting,
// tapping a tag, pressing back. A test typically pushes a page inside act, keeps the promise of
// its result, acts on the screen, then awaits that promise through settled and checks what the
// page left behind. The shell, the pages and the assertions share one platform object, so a test
// reads the camera's and the NFC reader's state from the same fakes the page used. Capture runs
// sleep in real time, hence the long timeout.
jest.setTimeout(20_000);

/** The contrast of two #rrggbb colours, as the web's accessibility guidelines compute it. */
function contrastRatio(a: string, b: string): number {
  // Skips the "#" and reads three pairs of hex digits. Black against white gives (1 + 0.05) / (0 +
  // 0.05) = 21, the largest ratio possible. A colour written as rgb(...) parses to NaN, and the
  // comparison with 7 then fails instead of passing unnoticed.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter colour first, so the order of the arguments does not matter and the ratio never drops
  // below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Replaced before each test, so counters such as camera.released start afresh and a method
 * overridden on one platform cannot reach the next test.
 */
let platform: NodePlatform;
beforeEach(() => {
  platform = createNodePlatform();
});

/** Waits for a page's result inside act, since the page closes itself after waits. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}

/**
 * Reads platform at the moment of the call: a test that swaps it or changes its state at the start
 * must do so before opening the shell.
 */
async function shell(language: 'en' | 'es' | 'fr' = 'en') {
  return renderInShell(<Text>home</Text>, platform, { language });
}

describe('capture page', () => {
  test('shows the prompt, then the preview, and closes with the burst', async () => {
    const { pageStackKey } = await shell('es');
    let result!: Promise<CaptureResult | undefined>;
    await act(async () => {
      result = pushCapturePage(pageStackKey);
    });
    expect(screen.getByText('Tómate la foto')).toBeTruthy();
    // The gesture is picked at random when the page opens, so any of the three prompts will do;
    // the anchors demand the whole text.
    expect(
      screen.queryByText(
        /^(Parpadea mientras tomamos la foto|Voltea un poco a la izquierda|Voltea un poco a la derecha)$/,
      ),
    ).toBeTruthy();
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    const burst = await settled(result);
    expect(burst?.paths).toHaveLength(3);
    expect(JSON.parse(burst!.challengeJson).version).toBe(1);
    // The result settles as the page closes, and the page may leave the tree a little later. The
    // camera is let go by the page's unmount, so the release is counted only after this wait.
    await waitFor(() => expect(screen.queryByTestId('capture-page')).toBeNull());
    expect(platform.camera.released).toBe(1);
  });

  test.each([
    ['en', ['Photo 1 of 3', 'Photo 2 of 3', 'Photo 3 of 3'], 'Photos taken'],
    ['es', ['Foto 1 de 3', 'Foto 2 de 3', 'Foto 3 de 3'], 'Fotos tomadas'],
    ['fr', ['Photo 1 sur 3', 'Photo 2 sur 3', 'Photo 3 sur 3'], 'Photos prises'],
  ] as const)(
    '[%s] the burst shows its progress over a face guide, then a confirmation, then closes',
    async (language, steps, doneText) => {
      const { pageStackKey } = await shell(language);
      let result!: Promise<CaptureResult | undefined>;
      await act(async () => {
        result = pushCapturePage(pageStackKey);
      });
      await screen.findByTestId('camera-preview');
      // The oval is drawn over the preview and is nothing a screen reader should stop at.
      expect(screen.getByTestId('face-guide', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByTestId('face-guide', { includeHiddenElements: false })).toBeNull();
      // The label names the photo about to be taken, the value counts those already taken: "Photo
      // 1 of 3" goes with 0 and a ring on step 1. After the last photo the label stays at 3 while
      // the value becomes 3 and no step is ringed, so the final round has to catch the page while
      // the value is still 2.
      for (const [i, label] of steps.entries()) {
        const progress = await screen.findByRole('progressbar', { name: label });
        expect(progress.props['aria-valuenow']).toBe(i);
        expect(
          screen.getByTestId(`capture-step-${i + 1}-current`, { includeHiddenElements: true }),
        ).toBeTruthy();
      }
      const done = await screen.findByRole('alert');
      expect(within(done).getByText(doneText)).toBeTruthy();
      // The preview and the prompt make way for the confirmation.
      expect(screen.queryByTestId('camera-preview')).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();
      // Still on screen until the worker has had time to see it.
      expect(screen.getByTestId('capture-page')).toBeTruthy();
      const burst = await settled(result);
      expect(burst?.paths).toHaveLength(3);
      await waitFor(() => expect(screen.queryByTestId('capture-page')).toBeNull());
    },
  );

  test('the confirmation is readable in sun: its text has at least 7:1 contrast', async () => {
    const { pageStackKey } = await shell();
    await act(async () => {
      void pushCapturePage(pageStackKey);
    });
    // The banner comes only after the camera has settled and the whole burst is taken, which needs
    // more than the default wait of the find queries.
    const done = await screen.findByTestId('capture-done', {}, { timeout: 5000 });
    const background = StyleSheet.flatten(done.props.style).backgroundColor as string;
    const text = within(done).getByText('Photos taken');
    const ink = StyleSheet.flatten(text.props.style).color as string;
    expect(contrastRatio(background, ink)).toBeGreaterThanOrEqual(7);
    // Contrast alone would not do at arm's length, so the size of the letters is held to a minimum
    // too.
    expect(StyleSheet.flatten(text.props.style).fontSize).toBeGreaterThanOrEqual(32);
  });

  test('going back during the confirmation gives no result and deletes the burst', async () => {
    const { pageStackKey } = await shell();
    let result!: Promise<CaptureResult | undefined>;
    await act(async () => {
      result = pushCapturePage(pageStackKey);
    });
    await screen.findByTestId('capture-done', {}, { timeout: 5000 });
    const folder = await platform.camera.photoFolder();
    // Proves the photos existed while the banner was up; without this the empty folder below could
    // also mean that none was ever written.
    expect((await platform.files.listFiles(folder)).map((f) => f.path)).toHaveLength(3);
    await fireEvent.press(screen.getByTestId('page-back'));
    expect(await settled(result)).toBeUndefined();
    // Pressing back does not delete at once: the run is still sleeping through the confirmation,
    // and only when it wakes and finds the page gone does it delete the burst. The longer timeout
    // covers that sleep.
    await waitFor(async () => expect(await platform.files.listFiles(folder)).toEqual([]), {
      timeout: 3000,
    });
  });

  test('no camera: the page closes at once with no result', async () => {
    // The fake camera needs a file store before the new platform exists, so it borrows one from a
    // throwaway platform. With no cameras listed, starting the camera fails and the page closes
    // itself without a result.
    platform = createNodePlatform({
      camera: new FakeCameraService(createNodePlatform().files, { cameras: [] }),
    });
    const { pageStackKey } = await shell();
    let result!: Promise<CaptureResult | undefined>;
    await act(async () => {
      result = pushCapturePage(pageStackKey);
    });
    expect(await settled(result)).toBeUndefined();
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
  });

  test('going back during the burst gives no result and releases the camera', async () => {
    const { pageStackKey } = await shell();
    let result!: Promise<CaptureResult | undefined>;
    await act(async () => {
      result = pushCapturePage(pageStackKey);
    });
    await screen.findByTestId('camera-preview');
    await fireEvent.press(screen.getByTestId('page-back'));
    expect(await settled(result)).toBeUndefined();
    expect(platform.camera.released).toBe(1);
    // The burst that was under way stops: no photo after the page went.
    await new Promise((r) => setTimeout(r, 1700));
    expect(platform.camera.released).toBe(1);
  });
});

describe('tag page', () => {
  // The two query values are the ones expected in the NfcTap below, in the same order, and the
  // host equals the reader's tagHost.
  const url = 'https://tags.test/t?picc=C704DE5F1EACC040000061&cmac=94EED9EE65337086';
  // A short wait, so that a read left behind by the page does not outlive the test.
  const read = () =>
    new NfcPunchReader(platform.nfc, { tagHost: 'tags.test', timeout: 500 }).readTap('prompt');

  test('shows the prompt while waiting and closes with the tap', async () => {
    const { pageStackKey } = await shell();
    let result!: Promise<TagStep | undefined>;
    await act(async () => {
      result = pushNfcTapPage(pageStackKey, read);
    });
    expect(screen.getByText('Worksite tag')).toBeTruthy();
    expect(screen.getByText('Hold your phone near the worksite tag')).toBeTruthy();
    // The tap is sent only once the reader's session is open, since the page starts reading on its
    // own after it is pushed.
    await waitFor(() => expect(platform.nfc.sessionActive).toBe(true));
    await act(async () => platform.nfc.tap([uriRecord(url)]));
    expect(await settled(result)).toEqual({
      tap: new NfcTap('C704DE5F1EACC040000061', '94EED9EE65337086'),
    });
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    expect(platform.nfc.sessionActive).toBe(false);
  });

  test('going back gives no result (the punch is cancelled) and stops the reader', async () => {
    const { pageStackKey } = await shell();
    let result!: Promise<TagStep | undefined>;
    await act(async () => {
      result = pushNfcTapPage(pageStackKey, read);
    });
    await waitFor(() => expect(platform.nfc.sessionActive).toBe(true));
    await fireEvent.press(screen.getByTestId('page-back'));
    // Undefined stands for a cancelled punch and must stay distinct from 'no_tap' and
    // 'without_tag', which are results of their own.
    expect(await settled(result)).toBeUndefined();
    expect(platform.nfc.sessionActive).toBe(false);
  });

  test('NFC switched off: the page closes at once, without a tap', async () => {
    // Set before the page opens, so its first attempt to read already finds NFC off.
    platform.nfc.state = 'disabled';
    const { pageStackKey } = await shell();
    let result!: Promise<TagStep | undefined>;
    await act(async () => {
      result = pushNfcTapPage(pageStackKey, read);
    });
    expect(await settled(result)).toBe('no_tap');
    expect(platform.nfc.alerts).toEqual([]);
  });

  test.each([
    ['en', 'Waiting 10 s more', 'Waiting 9 s more', 'Punch without tag'],
    ['es', 'Esperando 10 s más', 'Esperando 9 s más', 'Checar sin tag'],
    ['fr', "Encore 10 s d'attente", "Encore 9 s d'attente", 'Pointer sans badge'],
  ] as const)(
    '[%s] the page shows how long it still waits and offers to punch without the tag',
    async (language, first, later, without) => {
      // The countdown moves only when the test advances the clock. nextTick and setImmediate stay
      // real so that promises and rendering can still progress between the steps.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      try {
        const { pageStackKey } = await shell(language);
        let result!: Promise<TagStep | undefined>;
        await act(async () => {
          // A read that never settles leaves the countdown and the button as the only ways the
          // page can end by itself or by choice. With 10,000 ms to wait, the text starts at 10 s
          // and one advanced second makes it 9 s.
          result = pushNfcTapPage(pageStackKey, () => new Promise<null>(() => {}), {
            waitMs: 10_000,
          });
        });
        expect(screen.getByText(first)).toBeTruthy();
        await act(async () => jest.advanceTimersByTime(1000));
        expect(screen.getByText(later)).toBeTruthy();
        await fireEvent.press(screen.getByText(without));
        expect(await settled(result)).toBe('without_tag');
      } finally {
        // Restored even when an assertion throws; otherwise later tests that wait in real time
        // would hang.
        jest.useRealTimers();
      }
    },
  );

  test('a company that requires the tag gets no way around it', async () => {
    const { pageStackKey } = await shell();
    await act(async () => {
      void pushNfcTapPage(pageStackKey, read, { allowWithoutTag: false });
    });
    // The countdown still shows, so the missing button comes from allowWithoutTag and not from a
    // page that failed to render.
    expect(screen.getByTestId('nfc-tap-countdown')).toBeTruthy();
    expect(screen.queryByTestId('nfc-tap-without-tag')).toBeNull();
    await fireEvent.press(screen.getByTestId('page-back'));
  });

  test('a stop that fails when the page goes is ignored', async () => {
    platform.nfc.stopSession = () => Promise.reject(new Error('closed'));
    const { pageStackKey } = await shell();
    let result!: Promise<TagStep | undefined>;
    await act(async () => {
      // A read that yields null ends the page with 'no_tap', and closing then runs into the
      // rejecting stop. Neither the result nor the way home may suffer from it.
      result = pushNfcTapPage(pageStackKey, async () => null);
    });
    expect(await settled(result)).toBe('no_tap');
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
  });
});
