/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PNG } from 'pngjs';

import { createServices } from '../../test/support/app_services';
import { renderInShell } from '../../test/support/render';
import { drawSignature } from '../../test/support/signature';
import { type Reply, TestServer } from '../../test/support/test_server';
import { ApiException } from '../core/api_client';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en';
import { createNodePlatform } from '../platform/node';
import { ackSubmitEnabled, localizedAckError, SignWeekScreen } from './sign_week_screen';
import { WeekApi } from './week_api';
import { WeekScreen } from './week_screen';

/**
 * Expected messages are read from the generated English texts, so rewording one there does not
 * break these tests.
 */
const en = new AppLocalizationsEn();
let server: TestServer;

// Each test gets its own server, so replies and recorded requests do not leak from one test into
// the next. It must have started before `baseUrl` is read.
beforeEach(async () => {
  server = new TestServer();
  await server.start();
});
afterEach(() => server.close());

const ACK = '/v1/me/weeks/2026-W50/acknowledge';

/**
 * A function rather than a constant, because `server` is assigned only when `beforeEach` runs.
 */
const weekApi = () => new WeekApi(createServices(server.baseUrl).api.httpClient);
const submit = () => screen.getByTestId('sign-week-submit');
/**
 * An element without an accessibility state counts as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

/**
 * Renders the page alone, with the name already filled in, and returns the `onClose` mock so that
 * a test can tell whether and how the page closed.
 */
async function openSignPage() {
  const onClose = jest.fn();
  await renderInShell(
    <SignWeekScreen api={weekApi()} isoWeek="2026-W50" givenNames="Ana" onClose={onClose} />,
    createNodePlatform(),
  );
  return onClose;
}

// Columns are: signature empty, typed name, expected result. "  Ana  " passes because three
// letters remain after trimming, while a tab and a newline trim to nothing. A good name does not
// make up for an empty signature.
test.each([
  [false, 'Ana Ruiz', true],
  [false, '  Ana  ', true],
  [false, '   ', false],
  [false, '', false],
  [true, 'Ana Ruiz', false],
  [false, '\t\n', false],
])('ackSubmitEnabled(signatureEmpty %s, %j) is %s', (empty, name, enabled) => {
  expect(ackSubmitEnabled(empty, name)).toBe(enabled);
});

// The first four rows are the week's own refusals, two of which share one text. The last three
// fall through to the general API texts, and the `TypeError` shows that a failure which is no
// `ApiException` also gets a message.
test.each<[string, unknown, string]>([
  ['already_acknowledged', new ApiException(409, 'already_acknowledged'), en.ackErrorAlreadySigned],
  ['week_not_finished', new ApiException(409, 'week_not_finished'), en.ackErrorWeekNotFinished],
  ['invalid_typed_name', new ApiException(422, 'invalid_typed_name'), en.ackErrorSignatureInvalid],
  [
    'invalid_signature_image',
    new ApiException(422, 'invalid_signature_image'),
    en.ackErrorSignatureInvalid,
  ],
  ['an unknown code', new ApiException(422, 'validation_error'), en.errorGeneric],
  ['no connection', new ApiException(0, 'network'), en.errorNetwork],
  ['not a server answer', new TypeError('x'), en.errorGeneric],
])('a failed signature with %s reads its text', (_name, failure, text) => {
  expect(localizedAckError(en, failure)).toBe(text);
});

test('the sign button follows the name and the strokes', async () => {
  await openSignPage();
  expect(screen.getByText(en.weekSignIntro('2026-W50'))).toBeTruthy();
  expect(screen.getByTestId('sign-week-name').props.value).toBe('Ana');
  // The prefilled name alone is not enough: without a stroke there is nothing to send and nothing
  // to clear.
  expect(disabled('sign-week-submit')).toBe(true);
  expect(disabled('sign-week-clear')).toBe(true);
  await drawSignature(screen.getByTestId('sign-week-pad'));
  expect(disabled('sign-week-submit')).toBe(false);
  expect(disabled('sign-week-clear')).toBe(false);
  // A blank name turns off signing but leaves the strokes, so a new name is enough to turn it on
  // again.
  await fireEvent.changeText(screen.getByTestId('sign-week-name'), '   ');
  expect(disabled('sign-week-submit')).toBe(true);
  await fireEvent.changeText(screen.getByTestId('sign-week-name'), 'Ana Ruiz');
  expect(disabled('sign-week-submit')).toBe(false);
  // The name is still "Ana Ruiz" here, so it is the missing strokes that disable the button.
  await fireEvent.press(screen.getByTestId('sign-week-clear'));
  expect(disabled('sign-week-submit')).toBe(true);
  expect(disabled('sign-week-clear')).toBe(true);
});

test('signing sends the trimmed name and the drawn PNG, shows progress, then closes with true', async () => {
  // The reply stays pending until the test calls `answer`, which leaves time to look at the page
  // while it is submitting. The empty function is only a placeholder: the real resolver replaces
  // it when the request reaches the server.
  let answer: (reply: Reply) => void = () => {};
  server.on('POST', ACK, () => new Promise<Reply>((r) => (answer = r)));
  const onClose = await openSignPage();
  await fireEvent.changeText(screen.getByTestId('sign-week-name'), '  Ana Ruiz Soto ');
  // The fractional 327.5 must come out as a whole number of pixels: the PNG below is 328 wide, and
  // its height of 160 is the screen's `padHeight`.
  await drawSignature(screen.getByTestId('sign-week-pad'), 327.5);
  await fireEvent.press(submit());
  // The PNG is made and posted asynchronously. Once the request is recorded, the page is known to
  // be waiting for its answer.
  await waitFor(() => expect(server.to(ACK)).toHaveLength(1));
  expect(screen.getByTestId('sign-week-progress')).toBeTruthy();
  expect(disabled('sign-week-submit')).toBe(true);
  const { signer } = server.to(ACK)[0].json as {
    signer: { typed_name: string; signature_image_b64: string };
  };
  expect(signer.typed_name).toBe('Ana Ruiz Soto');
  const png = PNG.sync.read(Buffer.from(signer.signature_image_b64, 'base64'));
  expect([png.width, png.height]).toEqual([328, 160]);
  // The page may not close before the server has confirmed the signature.
  expect(onClose).not.toHaveBeenCalled();
  await act(async () => answer({ status: 201, body: { acknowledged: true } }));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  expect(onClose).toHaveBeenCalledTimes(1);
});

// Two refusals with a code of their own and one dropped connection, which has to read as a network
// failure.
test.each<[string, Reply, string]>([
  [
    'already signed',
    { status: 409, body: { error: { code: 'already_acknowledged' } } },
    en.ackErrorAlreadySigned,
  ],
  [
    'a refused name',
    { status: 422, body: { error: { code: 'invalid_typed_name' } } },
    en.ackErrorSignatureInvalid,
  ],
  ['no answer', { drop: true }, en.errorNetwork],
])('%s keeps the page open with its text, the name and the strokes', async (_n, reply, text) => {
  server.on('POST', ACK, () => reply);
  const onClose = await openSignPage();
  await drawSignature(screen.getByTestId('sign-week-pad'));
  await fireEvent.press(submit());
  expect(await screen.findByText(text)).toBeTruthy();
  expect(onClose).not.toHaveBeenCalled();
  // The worker can try again at once. Signing is enabled only with a name and at least one stroke,
  // so an enabled button also proves that the drawing survived the failure.
  expect(screen.getByTestId('sign-week-name').props.value).toBe('Ana');
  expect(disabled('sign-week-submit')).toBe(false);
  expect(disabled('sign-week-clear')).toBe(false);
});

describe('from the week screen', () => {
  const WEEK = '/v1/workers/u_ana/weeks/2026-W50';
  const STATE = '/v1/me/weeks/2026-W50/acknowledgment';
  // Links the fake endpoints: the POST sets it, and the next read of the state then reports a
  // signed week.
  let signed: boolean;

  // Runs after the outer `beforeEach`, so the handlers are added to the server just started for
  // this test.
  beforeEach(() => {
    signed = false;
    server.on('GET', WEEK, () => ({
      body: {
        iso_week: '2026-W50',
        total: '40.00',
        overtime_double: '0.00',
        overtime_triple: '0.00',
        days: [{ date: '2026-12-07', hours: '8.00' }],
        violations: [],
        warnings: [],
      },
    }));
    server.on('GET', STATE, () => ({
      body: signed
        ? { acknowledged: true, week_finished: true, signed_at: '2026-12-15T08:01:02Z' }
        : { acknowledged: false, week_finished: true },
    }));
    server.on('POST', ACK, () => {
      signed = true;
      return { status: 201, body: { acknowledged: true } };
    });
  });

  // Opens the week and goes on to a signing page with strokes drawn. The clock is fixed at
  // Wednesday of 2026-W51, so the week shown, W50, is already over.
  async function openWeek() {
    const onAcknowledged = jest.fn();
    const { pageStackKey: key } = await renderInShell(
      <WeekScreen
        api={weekApi()}
        workerId="u_ana"
        givenNames="Ana"
        isoWeek="2026-W50"
        onAcknowledged={onAcknowledged}
        onClose={() => {}}
        now={() => new Date('2026-12-16T10:00:00Z')}
      />,
      createNodePlatform(),
    );
    // A double tap opens one signing page: one Back returns to the week.
    const sign = await screen.findByTestId('week-sign');
    await fireEvent.press(sign);
    await fireEvent.press(sign);
    // `findByTestId` fails on more than one match, so a second signing page with its own pad would
    // show up here.
    await drawSignature(await screen.findByTestId('sign-week-pad'));
    return { key, onAcknowledged };
  }

  test('a signature tells the shell, reloads the week, then thanks the worker', async () => {
    const { onAcknowledged } = await openWeek();
    await fireEvent.press(submit());
    expect(await screen.findByText(en.weekSignedThanks)).toBeTruthy();
    expect(onAcknowledged).toHaveBeenCalledWith('2026-W50');
    expect(screen.getByText('Week signed on 2026-12-15')).toBeTruthy();
    expect(screen.queryByTestId('sign-week-submit')).toBeNull();
    // One read when the week opened and one after signing; the second supplies the date shown
    // above.
    expect(server.to(STATE)).toHaveLength(2);
  });

  test('going back from the sign page changes nothing', async () => {
    const { key, onAcknowledged } = await openWeek();
    // `goBack` changes navigation state outside any press event, so it needs its own `act`.
    await act(async () => key.goBack());
    await waitFor(() => expect(screen.queryByTestId('sign-week-pad')).toBeNull());
    expect(screen.getByTestId('week-sign')).toBeTruthy();
    expect(onAcknowledged).not.toHaveBeenCalled();
    expect(screen.queryByText(en.weekSignedThanks)).toBeNull();
    // The week was loaded once, on opening: leaving without a signature causes no reload.
    expect(server.to(WEEK)).toHaveLength(1);
    expect(server.to(ACK)).toHaveLength(0);
  });
});
