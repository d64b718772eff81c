/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { PNG } from 'pngjs';
import { PaperProvider } from 'react-native-paper';

import { createServices } from '../../test/support/app_services';
import { drawSignature } from '../../test/support/signature';
import { TestServer } from '../../test/support/test_server';
import { ApiException } from '../core/api_client';
import { createPageStackKey, MessageBarHost, PageStack } from '../core/navigation';
import { buildTheme } from '../core/theme';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en';
import { AppLocalizationsProvider } from '../l10n/localizations';
import { PlatformProvider } from '../platform/platform_context';
import { EnrollmentApi } from './enrollment_api';
import {
  consentContinueEnabled,
  EnrollmentScreen,
  localizedEnrollmentError,
} from './enrollment_screen';

/**
 * Drives the enrollment form as a worker would, from the consent text to the upload, with a real
 * page stack, a local server and the platform's camera and files. Two pure functions, the error
 * texts and the rule for the button, are checked first without rendering. The screen tests then
 * share a few helpers: one mounts the screen, one serves the template, and others report heights,
 * scroll, sign and fill the form. The longer tests go through the capture page and then check the
 * callbacks, the requests sent and the photos left on disk.
 */
const en = new AppLocalizationsEn();
// The real capture page takes its burst in about two seconds.
const CAPTURE_TEST_TIMEOUT = 15_000;
/**
 * Carries no language or version, so uploads made with this template have no consent_language or
 * consent_version part.
 */
const TEMPLATE = {
  text: 'We keep your face template…',
  given_names: 'Ana María',
  surnames: 'López',
};

let server: TestServer;
beforeEach(async () => {
  server = new TestServer();
  await server.start();
});
afterEach(() => server.close());

// The text depends on the code alone: each case has status 422, even 'network' and 'internal'.
// Codes that begin with enroll_failed_ but have no text of their own, down to the bare prefix,
// share the processing message, while a code known by neither route gets the generic one.
describe('localizedEnrollmentError', () => {
  test.each([
    ['enroll_failed_no_face', en.enrollErrorNoFace],
    ['enroll_failed_multiple_faces', en.enrollErrorMultipleFaces],
    ['enroll_failed_invalid_image', en.enrollErrorBadPhotos],
    ['invalid_image_count', en.enrollErrorBadPhotos],
    ['file_too_large', en.enrollErrorBadPhotos],
    ['already_enrolled', en.enrollErrorAlreadyEnrolled],
    ['invalid_signature_image', en.enrollErrorSignature],
    ['consent_not_agreed', en.enrollErrorConsent],
    ['enroll_failed_liveness', en.enrollErrorProcessing],
    ['enroll_failed_', en.enrollErrorProcessing],
    ['network', en.errorNetwork],
    ['rate_limited', en.errorTooManyAttempts],
    ['internal', en.errorGeneric],
  ])('code %s', (code, text) => {
    expect(localizedEnrollmentError(en, new ApiException(422, code))).toBe(text);
  });

  test('a failure that is not a server answer gets the generic text', () => {
    expect(localizedEnrollmentError(en, new Error('surface'))).toBe(en.errorGeneric);
  });
});

// The third flag is true when the signature is empty, so it must be false for the button to work.
// A name made only of spaces counts as no name.
test.each([
  [true, true, false, 'Ana', true],
  [false, true, false, 'Ana', false],
  [true, false, false, 'Ana', false],
  [true, true, true, 'Ana', false],
  [true, true, false, '   ', false],
  [true, true, false, '', false],
])('consentContinueEnabled(agreed %s, read %s, empty %s, %j) is %s', (a, r, e, name, enabled) => {
  expect(consentContinueEnabled(a, r, e, name)).toBe(enabled);
});

/**
 * Mounts the screen as the home page of a page stack, because the photos are taken on a page
 * opened above it. The returned key lets a test go back as the user would, and the platform gives
 * access to the camera's record and to the files.
 */
async function startScreen({ revoked = false } = {}) {
  const services = createServices(server.baseUrl);
  const key = createPageStackKey();
  const onEnrolled = jest.fn();
  const onNotNow = jest.fn();
  const rendered = await render(
    <PaperProvider theme={buildTheme()}>
      <AppLocalizationsProvider language="en">
        <PlatformProvider platform={services.platform}>
          <MessageBarHost>
            <PageStack
              pageStackKey={key}
              theme={DefaultTheme}
              title="Horalia"
              home={
                <EnrollmentScreen
                  api={new EnrollmentApi(services.api.httpClient, services.platform.files)}
                  workerId="w-1"
                  revoked={revoked}
                  onEnrolled={onEnrolled}
                  onNotNow={onNotNow}
                />
              }
            />
          </MessageBarHost>
        </PlatformProvider>
      </AppLocalizationsProvider>
    </PaperProvider>,
  );
  return { rendered, key, onEnrolled, onNotNow, platform: services.platform };
}

function serveTemplate(body: object = TEMPLATE) {
  server.on('GET', '/v1/consent-template', () => ({ body }));
}

/** Lays the consent out: its box `viewport` high, its text `content` high. */
async function layOutConsent(viewport: number, content: number) {
  // Waits for the template to arrive; before that there is no consent box to lay out.
  const consent = await screen.findByTestId('enroll-consent');
  // The test renderer computes no layout, so both heights have to be reported by hand, the box
  // through layout and the text through contentSizeChange. Without them the screen can't tell
  // whether the consent fits.
  await fireEvent(consent, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: viewport } },
  });
  await fireEvent(consent, 'contentSizeChange', 300, content);
}

/**
 * What remains to be read is content minus viewport minus y, so all three numbers go into the
 * event.
 */
async function scrollConsentTo(y: number, viewport: number, content: number) {
  await fireEvent.scroll(screen.getByTestId('enroll-consent'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 300, height: content },
      layoutMeasurement: { width: 300, height: viewport },
    },
  });
}

const sign = () => drawSignature(screen.getByTestId('enroll-signature'));

/**
 * Looks the button up at every call, since the form leaves the screen and comes back during a
 * capture.
 */
const submit = () => screen.getByTestId('enroll-submit');
/**
 * A button without any accessibility state counts as enabled.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/** A form read to its end, signed and agreed, ready for the photos. */
async function fillForm() {
  // The text is only 10 higher than its box, little enough to count as read without a scroll.
  await layOutConsent(300, 310);
  await sign();
  await fireEvent.press(screen.getByTestId('enroll-agree'));
  expect(isDisabled('enroll-submit')).toBe(false);
}

test('a consent that fits its box is read without scrolling: the hint goes', async () => {
  serveTemplate();
  await startScreen();
  await screen.findByTestId('enroll-consent');
  // Until the heights are known the consent counts as unread, so the hint must already be there.
  expect(screen.getByText(en.enrollScrollHint)).toBeTruthy();
  // The text is 16 higher than the box and still counts as fitting.
  await layOutConsent(300, 316);
  await waitFor(() => expect(screen.queryByText(en.enrollScrollHint)).toBeNull());
});

test('a long consent is read only once scrolled to within 8 of its end, and stays read', async () => {
  serveTemplate();
  await startScreen();
  await layOutConsent(300, 1000);
  expect(screen.getByText(en.enrollScrollHint)).toBeTruthy();
  // 1000 - 300 - 691 leaves 9 unread, one too many; at 692 exactly 8 are left and the hint goes.
  await scrollConsentTo(691, 300, 1000);
  expect(screen.getByText(en.enrollScrollHint)).toBeTruthy();
  await scrollConsentTo(692, 300, 1000);
  expect(screen.queryByText(en.enrollScrollHint)).toBeNull();
  // Scrolling back to the top must not undo the reading.
  await scrollConsentTo(0, 300, 1000);
  expect(screen.queryByText(en.enrollScrollHint)).toBeNull();
});

test('the name is prefilled; the button needs the reading, a name, a signature and the tick', async () => {
  serveTemplate();
  await startScreen();
  expect((await screen.findByTestId('enroll-name')).props.value).toBe('Ana María López');
  // Nothing has been drawn yet, so there is nothing to clear.
  expect(isDisabled('enroll-clear-signature')).toBe(true);
  // Signature and tick come before the layout on purpose: once the long text is laid out, the
  // reading is the only condition still open.
  await sign();
  await fireEvent.press(screen.getByTestId('enroll-agree'));
  await layOutConsent(300, 1000);
  expect(isDisabled('enroll-submit')).toBe(true); // not read yet
  await scrollConsentTo(700, 300, 1000);
  expect(isDisabled('enroll-submit')).toBe(false);
  await fireEvent.changeText(screen.getByTestId('enroll-name'), '   ');
  expect(isDisabled('enroll-submit')).toBe(true);
  // Restores a valid name, so the next disabled state can only come from the cleared signature.
  await fireEvent.changeText(screen.getByTestId('enroll-name'), 'Ana');
  await fireEvent.press(screen.getByTestId('enroll-clear-signature'));
  expect(isDisabled('enroll-submit')).toBe(true);
  expect(isDisabled('enroll-clear-signature')).toBe(true);
  await sign();
  await fireEvent.press(screen.getByTestId('enroll-agree')); // untick
  expect(isDisabled('enroll-submit')).toBe(true);
});

test('blank names from the server leave the field empty and the button disabled', async () => {
  // Neither a blank nor a null name adds to the full name, so the field starts truly empty rather
  // than holding a space.
  serveTemplate({ text: 'short', given_names: ' ', surnames: null });
  await startScreen();
  expect((await screen.findByTestId('enroll-name')).props.value).toBe('');
  await layOutConsent(300, 310);
  await sign();
  await fireEvent.press(screen.getByTestId('enroll-agree'));
  // The consent is read, signed and ticked here; only the name is lacking, as the next step shows.
  expect(isDisabled('enroll-submit')).toBe(true);
  await fireEvent.changeText(screen.getByTestId('enroll-name'), 'Ana');
  expect(isDisabled('enroll-submit')).toBe(false);
});

test('a failed load shows its text with Retry and Not now; Retry loads again', async () => {
  let calls = 0;
  // The first request gets no answer and the later ones get the template, so Retry succeeds only
  // if it really asks again.
  server.on('GET', '/v1/consent-template', () =>
    ++calls === 1 ? { drop: true } : { body: TEMPLATE },
  );
  const { onNotNow } = await startScreen();
  expect(await screen.findByText(en.errorNetwork)).toBeTruthy();
  // The callback is a mock that doesn't take the screen away, so the same error view can go on to
  // be retried.
  await fireEvent.press(screen.getByTestId('enroll-not-now'));
  expect(onNotNow).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByTestId('enroll-retry'));
  expect(await screen.findByTestId('enroll-consent')).toBeTruthy();
  expect(screen.queryByText(en.errorNetwork)).toBeNull();
});

test(
  'backing out of the photos sends nothing and leaves the form as it was',
  async () => {
    serveTemplate();
    const { key } = await startScreen();
    await fillForm();
    await fireEvent.press(submit());
    await screen.findByText(en.captureTitle);
    // Leaves through the page stack, inside act so that the state changes it causes are applied
    // before the checks.
    await act(async () => key.goBack());
    await waitFor(() => expect(screen.getByTestId('enroll-submit')).toBeTruthy());
    expect(isDisabled('enroll-submit')).toBe(false);
    expect(screen.getByTestId('enroll-name').props.value).toBe('Ana María López');
    expect(screen.queryByTestId('enroll-error')).toBeNull();
    // The template's GET is recorded too, so only POST requests are counted.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  },
  CAPTURE_TEST_TIMEOUT,
);

test(
  'a refused upload brings the form back whole with its text; the next try enrolls',
  async () => {
    serveTemplate();
    let uploads = 0;
    let answerFirst!: () => void;
    // Holds back the first answer until the test releases it, which leaves time to look at the
    // screen in mid-upload. The promise runs its callback at once, so answerFirst is set before
    // anything can call it.
    const firstAnswered = new Promise<void>((resolve) => (answerFirst = resolve));
    server.on('POST', '/v1/workers/w-1/enrollment', async () => {
      if (++uploads > 1) return { status: 201, body: {} };
      await firstAnswered;
      return { status: 422, body: { error: { code: 'invalid_image_count' } } };
    });
    const { onEnrolled, platform } = await startScreen();
    await fillForm();
    // The spaces around the name are deliberate: the upload must carry it trimmed, while the field
    // keeps what was typed.
    await fireEvent.changeText(screen.getByTestId('enroll-name'), '  Ana López  ');

    await fireEvent.press(submit());
    // The burst has to finish before the upload starts, which takes longer than the one second a
    // find waits by default.
    expect(await screen.findByText(en.enrollInProgress, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('enroll-submit')).toBeNull(); // no second upload meanwhile
    answerFirst();
    expect(await screen.findByText(en.enrollErrorBadPhotos)).toBeTruthy();
    expect(screen.getByTestId('enroll-name').props.value).toBe('  Ana López  ');
    // Nothing is filled in again before the second try, so the form's whole state must have
    // survived the capture and the refusal.
    expect(isDisabled('enroll-submit')).toBe(false); // read, signed and ticked still
    expect(screen.queryByText(en.enrollScrollHint)).toBeNull();
    expect(onEnrolled).not.toHaveBeenCalled();

    await fireEvent.press(submit());
    await waitFor(() => expect(onEnrolled).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(screen.getByText(en.enrollDone)).toBeTruthy();

    const [refused, accepted] = server.to('/v1/workers/w-1/enrollment');
    expect(refused).toBeDefined();
    const summary = accepted!.parts!.map((p) => [p.name, p.value ?? p.fileName]);
    expect(summary).toEqual([
      ['typed_name', 'Ana López'],
      ['agreed', 'true'],
      ['images', 'frame_0.jpg'],
      ['images', 'frame_1.jpg'],
      ['images', 'frame_2.jpg'],
      ['signature_image', 'signature.png'],
    ]);
    // Part 5 follows two text fields and three frames. Decoding it shows that the drawing was
    // exported as a real PNG of the expected size.
    const png = PNG.sync.read(accepted!.parts![5]!.bytes!);
    expect([png.width, png.height]).toEqual([300, 140]);
    // Both bursts are gone from the phone, the refused one and the accepted one.
    const photos = await platform.files.cacheDirectory();
    // Each try takes three photos, so numbers 1 to 6 cover both bursts.
    expect([1, 2, 3, 4, 5, 6].some((n) => existsSync(`${photos}/photo_${n}.jpg`))).toBe(false);
  },
  CAPTURE_TEST_TIMEOUT,
);

test(
  'a screen gone during the upload drops the answer but still removes the photos',
  async () => {
    serveTemplate();
    let answer!: () => void;
    // Keeps the upload open until the screen has been unmounted.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.on('POST', '/v1/workers/w-1/enrollment', async () => {
      await answered;
      return { status: 201, body: {} };
    });
    const { rendered, onEnrolled, platform } = await startScreen();
    await fillForm();
    await fireEvent.press(submit());
    await screen.findByText(en.enrollInProgress, {}, { timeout: 5000 });
    await rendered.unmount();
    const photos = await platform.files.cacheDirectory();
    // The photos belong to the running upload, not to the screen, so the unmount alone must not
    // delete them.
    expect(existsSync(`${photos}/photo_1.jpg`)).toBe(true); // kept while the upload runs
    answer();
    // Removal follows the answer asynchronously and no screen is left to watch, so the test polls
    // the files.
    await waitFor(() =>
      expect([1, 2, 3].some((n) => existsSync(`${photos}/photo_${n}.jpg`))).toBe(false),
    );
    // Checked after the photos have gone, by which time the answer has come back to the code that
    // would have reported it.
    expect(onEnrolled).not.toHaveBeenCalled();
  },
  CAPTURE_TEST_TIMEOUT,
);

test(
  'a second tap before the capture page covers the form opens one capture, which closes with the enrollment',
  async () => {
    serveTemplate();
    server.on('POST', '/v1/workers/w-1/enrollment', () => ({ status: 201, body: {} }));
    const { onEnrolled, platform } = await startScreen();
    await fillForm();
    // Keeps the element so that both taps hit the same button, with no new lookup after the first
    // has begun to open the capture page.
    const button = submit();
    await fireEvent.press(button);
    await fireEvent.press(button);
    await waitFor(() => expect(onEnrolled).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // Counting opened cameras as well as uploads shows that the second tap did not start a capture
    // that was later dropped.
    expect(platform.camera.opened).toHaveLength(1);
    expect(server.to('/v1/workers/w-1/enrollment')).toHaveLength(1);
    // A second capture page left in the stack would still be found here after the enrollment.
    expect(screen.queryByTestId('capture-page')).toBeNull();
  },
  CAPTURE_TEST_TIMEOUT,
);

test('a revoked worker sees the notice first, and it leads to the form; Not now leaves', async () => {
  serveTemplate();
  const { onNotNow } = await startScreen({ revoked: true });
  // With revoked set, the notice comes before the consent form, and the form appears only after
  // the re-enroll button is pressed.
  expect(await screen.findByText(en.revokedTitle)).toBeTruthy();
  expect(screen.getByText(en.revokedBody)).toBeTruthy();
  await fireEvent.press(screen.getByTestId('revoked-reenroll'));
  expect(await screen.findByTestId('enroll-consent')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('enroll-not-now'));
  expect(onNotNow).toHaveBeenCalledTimes(1);
});
