/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';

import { config } from '../config';
import { SecureTokenStore, SessionUser } from '../auth/token_store';
import { buildTheme } from '../core/theme';
import HoraliaApp, { type _HoraliaAppState } from '../main';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { uriRecord } from '../platform/node/nfc';
import { createServices } from '../../test/support/app_services';
import { renderInShell } from '../../test/support/render';
import { type Reply, TestServer } from '../../test/support/test_server';
import {
  parseProvisionPayload,
  type ProvisionPayload,
  ProvisioningScreen,
} from './provisioning_screen';

/**
 * The tests paste the key in either case but expect the lower-case form back, while UIDs are
 * expected in upper case. Having both spellings of the key here lets a test tell what was typed
 * from what was produced. The key is 32 hex digits and the UID 14, so dropping or adding one digit
 * gives the nearest wrong lengths.
 */
const KEY = '00112233445566778899AABBCCDDEEFF';
const key = KEY.toLowerCase();
const UID = '04A1B2C3D4E5F6';

// Two forms of text are accepted: the bare key, or a JSON object with key_hex and optional
// members. A JSON array, string or null is refused even when a valid key is inside it.
describe('parseProvisionPayload', () => {
  // Fills in null for whatever a row does not name. toEqual tells null from undefined, so an
  // absent member has to come back as null.
  const payload = (fields: Partial<ProvisionPayload> = {}): ProvisionPayload => ({
    keyHex: key,
    uid: null,
    worksiteId: null,
    label: null,
    ...fields,
  });
  // Rows with broken JSON or a 32-digit number write their text by hand: JSON.stringify would
  // print such a number in exponent form and the row would no longer test its digits.
  const json = (members: Record<string, unknown>) => JSON.stringify(members);

  // Members differ in how strict they are. A bad uid refuses the whole text, and so does an empty
  // one, though null counts as absent; a bad or empty worksite_id or label is merely dropped. The
  // numeric uid has 14 digits and the numeric key 32, so it is their type, not their length, that
  // refuses them.
  test.each<[string, string, ProvisionPayload | null]>([
    ['an upper-case key alone', KEY, payload()],
    ['a key alone with white space around', `\n  ${key}\t `, payload()],
    ['a 31-digit key alone', KEY.slice(1), null],
    ['a 33-digit key alone', `${KEY}0`, null],
    ['a key with a non-hex digit', `${KEY.slice(1)}G`, null],
    ['empty text', '', null],
    ['only white space', ' \n\t ', null],
    [
      'the full object, in mixed case',
      json({ key_hex: KEY, uid: UID.toLowerCase(), worksite_id: 'ws_norte', label: 'Gate' }),
      payload({ uid: UID, worksiteId: 'ws_norte', label: 'Gate' }),
    ],
    ['an object with white space around', `  ${json({ key_hex: key })}\n`, payload()],
    [
      'no uid',
      json({ key_hex: key, worksite_id: 'ws_norte' }),
      payload({ worksiteId: 'ws_norte' }),
    ],
    ['a null uid counts as absent', json({ key_hex: key, uid: null }), payload()],
    ['a 13-digit uid refuses the text', json({ key_hex: key, uid: UID.slice(1) }), null],
    ['a 15-digit uid refuses the text', json({ key_hex: key, uid: `${UID}0` }), null],
    ['a uid given as a number', `{"key_hex":"${key}","uid":41613263024104}`, null],
    ['an empty uid', json({ key_hex: key, uid: '' }), null],
    ['an empty worksite_id is absent', json({ key_hex: key, worksite_id: '' }), payload()],
    ['a worksite_id that is a number', json({ key_hex: key, worksite_id: 7 }), payload()],
    ['an empty label is absent', json({ key_hex: key, label: '' }), payload()],
    ['a label that is not text', json({ key_hex: key, label: ['Gate'] }), payload()],
    ['other members are ignored', json({ key_hex: key, counter: 3 }), payload()],
    ['no key_hex', json({ uid: UID }), null],
    ['a 31-digit key_hex', json({ key_hex: key.slice(1) }), null],
    ['a key_hex given as a number', '{"key_hex":12345678901234567890123456789012}', null],
    ['an array', `[${json({ key_hex: key })}]`, null],
    ['a JSON string of the key', JSON.stringify(key), null],
    ['JSON null', 'null', null],
    ['malformed JSON', `{"key_hex":"${key}"`, null],
  ])('%s', (_name, text, expected) => {
    expect(parseProvisionPayload(text)).toEqual(expected);
  });
});

// These tests render the page against a local HTTP server and a fake NFC service, then judge it by
// what is on screen and by the requests received. No worksite list is served unless a test adds
// that route, so most of them type the worksite into a text field.
describe('ProvisioningScreen', () => {
  let server: TestServer;
  let platform: NodePlatform;
  let phone: ReturnType<typeof createServices>;
  // The route handler reads this variable when a request comes in, so a test can set another reply
  // after the server has started.
  let registrationReply: Reply;

  jest.setTimeout(20_000);

  // The order matters: the services are built with the server's base URL, so the server is started
  // first, and the tokens are stored before any page is rendered.
  beforeEach(async () => {
    server = new TestServer();
    registrationReply = { status: 201, body: { uid: UID, worksite_id: 'ws_norte' } };
    server.on('POST', '/v1/nfc-tags', () => registrationReply);
    await server.start();
    platform = createNodePlatform();
    phone = createServices(server.baseUrl, platform);
    await phone.store.saveTokens('A1', 'R1');
  });
  afterEach(() => server.close());

  // Hands back the onClose mock, by which a test can tell whether the page asked to be closed.
  async function open(language: 'en' | 'es' | 'fr' = 'en') {
    const onClose = jest.fn();
    await renderInShell(
      <ProvisioningScreen client={phone.api.httpClient} onClose={onClose} />,
      platform,
      { language },
    );
    return onClose;
  }

  const paste = (text: string) =>
    fireEvent.changeText(screen.getByTestId('provision-payload'), text);
  const type = (field: 'worksite' | 'label', text: string) =>
    fireEvent.changeText(screen.getByTestId(`provision-${field}`), text);
  // A missing accessibilityState also counts as enabled, so an expected false needs the button to
  // be marked disabled explicitly.
  const registerEnabled = () =>
    !screen.getByTestId('provision-register').props.accessibilityState?.disabled;

  /** Presses "Verify tag" and holds a tag with this UID (or a message without a SUN URL). */
  async function scan(uid: string | null) {
    // The tap has to wait until the session is open, and the button becoming enabled again is the
    // sign that the scan has been dealt with. Without the second wait, a test could look at the
    // page before the result is shown.
    await fireEvent.press(screen.getByTestId('provision-scan'));
    await waitFor(() => expect(platform.nfc.sessionActive).toBe(true));
    // The picc adds up to 22 digits: c7, the 14 of the UID and 00002A. The UID goes in as lower
    // case, so the upper-case text on the page shows that it was normalised. For null the URL
    // points to another host, which the reader turns into no tap.
    const url =
      uid === null
        ? 'https://example.com/'
        : `https://${config.tagHost}/t?picc=c7${uid.toLowerCase()}00002A&cmac=0123456789ABCDEF`;
    platform.nfc.tap([uriRecord(url)]);
    await waitFor(() => expect(screen.getByTestId('provision-scan')).not.toBeDisabled());
  }

  // Bodies are compared as raw text, so the member order, the exact spelling and the absence of an
  // optional member are all checked.
  const sent = () => server.to('/v1/nfc-tags').map((r) => r.raw.toString());

  // A bare key brings neither UID nor worksite, so Register opens up step by step: the scan
  // supplies the UID, and a worksite of spaces still does not count. In the request ws_norte has
  // lost its surrounding spaces and the blank label is left out altogether.
  test('a key alone waits for a scan and a worksite; the scanned UID is registered', async () => {
    const onClose = await open();
    await paste(KEY);
    expect(
      screen.queryByText('Invalid data: paste the JSON printed by provision_tag.py'),
    ).toBeNull();
    expect(registerEnabled()).toBe(false);
    await scan(UID);
    expect(screen.getByText(`Tag verified: ${UID}`)).toBeTruthy();
    expect(registerEnabled()).toBe(false);
    await type('worksite', '   ');
    expect(registerEnabled()).toBe(false);
    await type('worksite', ' ws_norte ');
    await type('label', '   ');
    expect(registerEnabled()).toBe(true);
    await fireEvent.press(screen.getByTestId('provision-register'));
    expect(await screen.findByText(`Tag ${UID} registered`)).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([`{"worksite_id":"ws_norte","uid":"${UID}","key_hex":"${key}"}`]);
  });

  // The pasted UID is in lower case and the scanned one is reported in upper case, so a comparison
  // by exact text of the input would call this a mismatch. The label " Gate " is sent trimmed.
  test('a lower-case pasted UID matches the scan of its tag and goes out in upper case', async () => {
    await open();
    await paste(
      JSON.stringify({
        key_hex: KEY,
        uid: UID.toLowerCase(),
        worksite_id: 'ws_norte',
        label: ' Gate ',
      }),
    );
    expect(screen.getByTestId('provision-worksite').props.value).toBe('ws_norte');
    await scan(UID);
    const status = screen.getByText(`Tag verified: ${UID}`);
    expect(status).toHaveStyle({ color: buildTheme().colors.primary });
    await fireEvent.press(screen.getByTestId('provision-register'));
    await screen.findByText(`Tag ${UID} registered`);
    expect(sent()).toEqual([
      `{"worksite_id":"ws_norte","uid":"${UID}","key_hex":"${key}","label":"Gate"}`,
    ]);
  });

  // Register is enabled before the scan, because pasted data with a UID needs none. Scanning is
  // then an extra check, and a UID that differs takes the permission away again.
  test('a scan of another tag shows the mismatch and keeps Register disabled', async () => {
    await open();
    await paste(JSON.stringify({ key_hex: key, uid: UID, worksite_id: 'ws_norte' }));
    expect(registerEnabled()).toBe(true);
    await scan('04FFFFFFFFFFFF');
    const status = screen.getByText("Scanned tag (04FFFFFFFFFFFF) doesn't match the pasted data");
    expect(status).toHaveStyle({ color: buildTheme().colors.error });
    expect(registerEnabled()).toBe(false);
  });

  // A reading error does not undo what an earlier scan established, so both texts stand on the
  // page together.
  test('a failed scan says so and keeps the UID of an earlier one', async () => {
    await open();
    await paste(key);
    await scan(UID);
    await scan(null);
    expect(await screen.findByText("Couldn't read the tag")).toBeTruthy();
    expect(screen.getByText(`Tag verified: ${UID}`)).toBeTruthy();
  });

  // Typed text wins over pasted text: ws_sur stays, while the empty label takes Gate. Gate then
  // counts as filled, so Back door does not replace it.
  test('pasted data fills the worksite and label only while they are empty; bad text is marked', async () => {
    await open();
    await type('worksite', 'ws_sur');
    await paste(JSON.stringify({ key_hex: key, worksite_id: 'ws_norte', label: 'Gate' }));
    expect(screen.getByTestId('provision-worksite').props.value).toBe('ws_sur');
    expect(screen.getByTestId('provision-label').props.value).toBe('Gate');
    await paste(JSON.stringify({ key_hex: key, label: 'Back door' }));
    expect(screen.getByTestId('provision-label').props.value).toBe('Gate');
    await paste('{"key_hex": "not a key"}');
    expect(
      screen.getByText('Invalid data: paste the JSON printed by provision_tag.py'),
    ).toBeTruthy();
    expect(registerEnabled()).toBe(false);
    // Blank text is treated as nothing pasted yet, so the error goes away instead of staying.
    await paste('   ');
    expect(
      screen.queryByText('Invalid data: paste the JSON printed by provision_tag.py'),
    ).toBeNull();
  });

  // The question is checked word for word in each language, with the pasted worksite named first
  // and the chosen one second. Swapped arguments would still read well but would mislead the user.
  test.each([
    [
      'en',
      'The tag data is for worksite ws_norte, but ws_sur is chosen. Which one is right?',
      'Use ws_norte',
    ],
    [
      'es',
      'Los datos del tag son de la obra ws_norte, pero está elegida ws_sur. ¿Cuál es la correcta?',
      'Usar ws_norte',
    ],
    [
      'fr',
      'Les données du badge indiquent le chantier ws_norte, mais ws_sur est choisi. Lequel est le bon ?',
      'Utiliser ws_norte',
    ],
  ])(
    '[%s] a second paste naming another worksite asks which one, and Register waits',
    async (language, question, usePasted) => {
      await open(language as 'en' | 'es' | 'fr');
      // The field is empty at this point, so the first paste fills it without a question.
      await paste(JSON.stringify({ key_hex: key, uid: UID, worksite_id: 'ws_sur' }));
      expect(registerEnabled()).toBe(true);
      // The second paste has a valid key and UID and no scan has been made, so the open question
      // is what holds Register back. Answering it enables the button again with nothing else
      // changed.
      await paste(JSON.stringify({ key_hex: key, uid: '04FFFFFFFFFFFF', worksite_id: 'ws_norte' }));
      expect(screen.getByText(question)).toBeTruthy();
      expect(screen.getByTestId('provision-worksite').props.value).toBe('ws_sur');
      expect(registerEnabled()).toBe(false);
      await fireEvent.press(screen.getByText(usePasted));
      expect(screen.queryByTestId('provision-worksite-conflict')).toBeNull();
      expect(screen.getByTestId('provision-worksite').props.value).toBe('ws_norte');
      expect(registerEnabled()).toBe(true);
    },
  );

  // The typed worksite equals the first pasted one, so there is nothing to ask. The second paste
  // differs, and keeping the current choice settles the question just as taking the pasted one
  // does; the request proves which value was kept.
  test('keeping the chosen worksite sends it; the same worksite pasted again asks nothing', async () => {
    await open();
    await type('worksite', 'ws_sur');
    await paste(JSON.stringify({ key_hex: key, uid: UID, worksite_id: 'ws_sur' }));
    expect(screen.queryByTestId('provision-worksite-conflict')).toBeNull();
    await paste(JSON.stringify({ key_hex: key, uid: UID, worksite_id: 'ws_norte' }));
    await fireEvent.press(screen.getByTestId('provision-keep-current'));
    expect(screen.queryByTestId('provision-worksite-conflict')).toBeNull();
    await fireEvent.press(screen.getByTestId('provision-register'));
    await waitFor(() => expect(server.to('/v1/nfc-tags')).toHaveLength(1));
    expect(server.to('/v1/nfc-tags')[0].json).toMatchObject({ worksite_id: 'ws_sur' });
  });

  // The route is added before the page opens, so that the list can be loaded. The text field then
  // gives way to one choice per worksite, and the question names each worksite with its ID in
  // brackets.
  test("with the company's worksites the page offers them as a list; the pasted one is chosen", async () => {
    server.on('GET', '/v1/worksites', () => ({
      body: {
        items: [
          { id: 'ws_norte', name: 'Obra Norte' },
          { id: 'ws_sur', name: 'Obra Sur' },
        ],
      },
    }));
    await open();
    // The list comes from a request, so the page first has to receive it; pasting earlier would
    // test the text field instead.
    await waitFor(() => expect(screen.getByTestId('provision-worksite-ws_sur')).toBeTruthy());
    expect(screen.queryByTestId('provision-worksite')).toBeNull();
    await paste(JSON.stringify({ key_hex: key, uid: UID, worksite_id: 'ws_norte' }));
    const checked = (id: string) =>
      screen.getByTestId(`provision-worksite-${id}`).props.accessibilityState?.checked;
    // The pasted worksite_id selects its entry in the list, as it would fill the empty text field.
    expect([checked('ws_norte'), checked('ws_sur')]).toEqual([true, false]);
    await paste(JSON.stringify({ key_hex: key, uid: UID, worksite_id: 'ws_sur' }));
    expect(
      screen.getByText(
        'The tag data is for worksite Obra Sur (ws_sur), but Obra Norte (ws_norte) is chosen. Which one is right?',
      ),
    ).toBeTruthy();
    // Picking the pasted worksite in the list answers the question too, without either of its
    // buttons.
    await fireEvent.press(screen.getByTestId('provision-worksite-ws_sur'));
    expect(screen.queryByTestId('provision-worksite-conflict')).toBeNull();
    await fireEvent.press(screen.getByTestId('provision-register'));
    await waitFor(() => expect(server.to('/v1/nfc-tags')).toHaveLength(1));
    expect(server.to('/v1/nfc-tags')[0].json).toMatchObject({ worksite_id: 'ws_sur' });
  });

  // Three error codes have a text of their own. Any other case here, be it a known code without
  // one, a body that is not JSON or a dropped connection, falls back to the general message.
  test.each<[string, Reply, string]>([
    [
      'duplicate_tag',
      { status: 409, body: { error: { code: 'duplicate_tag' } } },
      'That tag is already registered',
    ],
    [
      'unknown_worksite',
      { status: 422, body: { error: { code: 'unknown_worksite' } } },
      'Worksite not found: check the ID',
    ],
    [
      'validation_error',
      { status: 422, body: { error: { code: 'validation_error' } } },
      'Invalid data: paste the JSON printed by provision_tag.py',
    ],
    [
      'forbidden',
      { status: 403, body: { error: { code: 'forbidden' } } },
      'Something went wrong. Please try again.',
    ],
    [
      'no error object',
      { status: 502, body: '<html>Bad gateway</html>' },
      'Something went wrong. Please try again.',
    ],
    ['no answer', { drop: true }, 'Something went wrong. Please try again.'],
  ])(
    'a refusal with %s gives its text and the page stays as it was',
    async (_name, reply, text) => {
      registrationReply = reply;
      const onClose = await open();
      await paste(JSON.stringify({ key_hex: key, uid: UID, worksite_id: 'ws_norte' }));
      await fireEvent.press(screen.getByTestId('provision-register'));
      expect(await screen.findByText(text, { exact: true })).toBeTruthy();
      // After a refusal the user must be able to correct the data and try again, so the page stays
      // open, the worksite is kept and Register becomes usable once more.
      expect(onClose).not.toHaveBeenCalled();
      await waitFor(() => expect(registerEnabled()).toBe(true));
      expect(screen.getByTestId('provision-worksite').props.value).toBe('ws_norte');
    },
  );
});

// Here the whole app is started with a stored session, to check who is offered the page and where
// the tag key ends up. The branding reply switches NFC on, so in the role table the role is the
// one thing that varies.
describe('from the punch screen', () => {
  let server: TestServer;
  let platform: NodePlatform;
  // Filled in through onState when the app renders; it gives the key test access to the navigation
  // state and the database.
  let shell: _HoraliaAppState;

  jest.setTimeout(30_000);

  beforeEach(async () => {
    server = new TestServer();
    server.on('GET', '/v1/tenants/branding', () => ({ body: { nfc_enabled: true } }));
    server.on('POST', '/v1/nfc-tags', () => ({ status: 201, body: { uid: UID } }));
    await server.start();
    platform = createNodePlatform();
  });
  afterEach(() => server.close());

  // Tokens and user are stored before rendering, so the app starts signed in and no login has to
  // be played through. The wait for the greeting matters to the role rows: a button would also be
  // absent from a screen that is still loading.
  async function start(role: string) {
    const store = new SecureTokenStore(platform.keyValueStore);
    await store.saveTokens('A', 'R');
    await store.saveUser(new SessionUser('u_1', role, 'Olga', 'en'));
    await render(
      <HoraliaApp
        platform={platform}
        config={{ ...config, apiBaseUrl: server.baseUrl }}
        onState={(s) => (shell = s)}
      />,
    );
    await screen.findByText('Hi, Olga');
  }

  test.each([
    ['owner', true],
    ['admin', true],
    ['supervisor', false],
    ['worker', false],
    ['inspector', false],
  ])('a signed-in %s is offered tag registration: %s', async (role, offered) => {
    await start(role);
    expect(screen.queryByTestId('register-nfc-tags') !== null).toBe(offered);
  });

  /** Every file under the app's folders, byte for byte, as text. */
  async function allFiles(): Promise<string> {
    // Starting at the parent of the support folder takes in its sibling folders as well. Reading
    // as latin1 gives one character per byte, so a key written inside a binary file, such as a
    // database, can still be found by a text search.
    const root = dirname(await platform.files.supportDirectory());
    const texts: string[] = [];
    async function walk(dir: string) {
      for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else texts.push((await fs.readFile(path)).toString('latin1'));
      }
    }
    await walk(root);
    // The line break keeps the end of one file and the start of the next from forming a false
    // match.
    return texts.join('\n');
  }

  // The key is pasted in upper case and sent in lower case, so both spellings are searched for.
  // The navigation state is checked while the page is open, and the lasting places after it has
  // closed.
  test('the tag key reaches the server only: no store, file, log or page state keeps it', async () => {
    // One mock gathers all five console levels, and it is in place before the app starts, so
    // output from the start-up is searched too.
    const logged = jest.fn();
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
      jest.spyOn(console, level).mockImplementation(logged);
    await start('owner');
    await fireEvent.press(screen.getByTestId('register-nfc-tags'));
    await fireEvent.changeText(
      await screen.findByTestId('provision-payload'),
      JSON.stringify({ key_hex: KEY, uid: UID, worksite_id: 'ws_norte', label: 'Gate' }),
    );
    const secrets = [KEY, key];
    // Taken while the pasted text is still on the page, when a key passed along as a route
    // parameter would show up.
    const navigation = JSON.stringify(shell._pageStackKey.getRootState());
    for (const secret of secrets) expect(navigation).not.toContain(secret);

    await fireEvent.press(screen.getByTestId('provision-register'));
    expect(await screen.findByText(`Tag ${UID} registered`)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('provision-payload')).toBeNull());
    // Proves that the key really went through the app; without this the searches below could pass
    // because nothing had been handled.
    expect((server.to('/v1/nfc-tags')[0].json as { key_hex: string }).key_hex).toBe(key);

    // The table rows are read through SQL as well as from the raw files, so data that is not yet
    // in a file in plain form is covered. JSON.stringify throws on a bigint, so the replacer turns
    // such values into strings first.
    const kept = [
      ...platform.keyValueStore.values.values(),
      await allFiles(),
      JSON.stringify(await shell._db!.rawQuery("SELECT * FROM sqlite_master WHERE type = 'table'")),
      ...(await Promise.all(
        ['punch_queue', 'device_counter'].map(async (t) =>
          JSON.stringify(await shell._db!.rawQuery(`SELECT * FROM ${t}`), (_k, v) =>
            typeof v === 'bigint' ? String(v) : v,
          ),
        ),
      )),
      JSON.stringify(logged.mock.calls),
    ].join('\n');
    // Both sides are lowered, so a copy in mixed case is found as well.
    for (const secret of secrets) expect(kept.toLowerCase()).not.toContain(secret.toLowerCase());
    // The last place to look is the screen itself: no input may still display the key, in either
    // case.
    expect(screen.queryByDisplayValue(new RegExp(key, 'i'))).toBeNull();
  });
});
