/*
 * Runs AppSession against sample backend and panel servers over real HTTP, with in-memory storage
 * and a clock moved by hand. Each test builds a graph of the session and its collaborators, acts
 * on the session, then looks at its state, the stored record, the scopes handed out and the
 * requests the servers received. The servers are shared by the whole file and reset before each
 * test, while a graph belongs to the test that made it. Work the session does not wait for is
 * polled with `eventually`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { AddressResolver } from '../app/address-resolver';
import { CredentialsFile } from '../app/credentials-file';
import { SettingsStore } from '../app/settings-store';
import { SIGN_IN_MODES_KEY } from '../app/sign-in-modes';
import { rewriteStreamUrl } from '../panel/panel-address';
import { LocalChannels } from '../platform/channels';
import { ManualClock } from '../platform/manual-clock';
import { MemoryAppFiles } from '../platform/memory-app-files';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import type { NodeHttpClient } from '../platform/node-http-client';
import { webCryptoRandom } from '../platform/secure-random';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { localizerIn } from '../testing/localizers';
import { delay, eventually, fixStatus, resetServices, trustingClient } from '../testing/sample-services';
import { accountScopes } from './account-scopes';
import { ApiError } from './api-error';
import { AppSession, type SyncControl } from './app-session';
import { BackendClient } from './backend-client';
import { DEVICE_ID_KEY, DeviceIdentity } from './device-identity';
import { encodeSessionRecord, SESSION_RECORD_KEY, type SessionRecord } from './session-record';

const BRAND = { user: 'lumora', pass: 'lumora-pass' };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A preferences store that logs its writes and can hold the next string write. */
class WatchedStore extends MemoryKeyValueStore {
  /**
   * Store operations in the order they land; a held write is added after its release. Entries put
   * straight into the map are not logged.
   */
  readonly log: string[] = [];
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;
  held = false;

  /**
   * Arms the gate for one write and returns the function that opens it. A test must call that
   * function, or the held write and whatever is queued behind it stay pending.
   */
  holdNextWrite(): () => void {
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
    return () => this.release?.();
  }

  override async setString(key: string, value: string): Promise<void> {
    const gate = this.gate;
    // Cleared before waiting, so a write that arrives while this one is held passes straight
    // through. If the session failed to queue its own writes, the log would show them out of
    // order.
    this.gate = null;
    if (gate) {
      // Tells the test that the write has reached the store and is now waiting, which is the
      // moment to start the competing action.
      this.held = true;
      await gate;
    }
    this.log.push(`set ${key}`);
    return super.setString(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    return super.remove(key);
  }
}

/**
 * Stands in for both the library and the parental lock, recording each scope the session assigns.
 * `current` is the latest one, or undefined before the first.
 */
class ScopeLog {
  readonly scopes: string[] = [];
  setScope(scope: string): void {
    this.scopes.push(scope);
  }
  get current(): string | undefined {
    return this.scopes.at(-1);
  }
}

/**
 * Counts what the session asks of the sync without running one, so tests can tell a plain stop
 * from the reset of a sign-out.
 */
class SyncLog implements SyncControl {
  readonly starts: string[] = [];
  stops = 0;
  resets = 0;
  start(user: string): void {
    this.starts.push(user);
  }
  stop(): void {
    this.stops += 1;
  }
  async signOutReset(): Promise<void> {
    this.resets += 1;
  }
}

let s: SampleServices;
let http: NodeHttpClient;

beforeAll(async () => {
  s = await startSampleServices({});
  http = trustingClient();
});
// The optional call keeps a failed start-up from being followed by a second error here, as `s` is
// then still unset.
afterAll(() => s?.close());
// The modes are set after the reset so that each test begins with a brand that offers panel and
// demo sign-in but no activation codes.
beforeEach(async () => {
  await resetServices(s);
  s.backend.setModes(['external', 'demo']);
});

interface GraphOptions {
  kv?: WatchedStore;
  files?: MemoryAppFiles;
  cipher?: WebCryptoCipher;
  lang?: 'ar' | 'en';
}

/** Every graph is the same device, as the sample backend binds a code to the first device that activates it. */
const DEVICE = '00112233445566778899aabbccddeeff';

/**
 * Builds a session with real collaborators around it. Anything passed in is reused and the rest is
 * new, which is how a restart shares storage and key while two plain graphs share neither.
 */
function graph(options: GraphOptions = {}) {
  const kv = options.kv ?? new WatchedStore();
  // Set only when absent, and written straight into the map so that it does not appear in the
  // write log.
  if (!kv.entries.has(DEVICE_ID_KEY)) kv.entries.set(DEVICE_ID_KEY, { type: 'string', value: DEVICE });
  const files = options.files ?? new MemoryAppFiles();
  const cipher = options.cipher ?? new WebCryptoCipher(memoryKey());
  const clock = new ManualClock();
  const localizer = localizerIn(options.lang ?? 'en');
  const settings = new SettingsStore({ kv, cipher });
  const resolver = new AddressResolver({ builtInAddress: s.backendOrigin, lookupUrls: [], http, clock, settings });
  const backend = new BackendClient({
    http,
    resolver,
    clock,
    localizer,
    // The client and the session need each other. These arrows read `session` when they are
    // called, which is after the constant below has been assigned; passing its methods directly
    // would fail at this point.
    reauthenticate: () => session.reauthenticate(),
    afterRequest: () => session.onBackendRequestDone(),
  });
  const library = new ScopeLog();
  const lock = new ScopeLog();
  const sync = new SyncLog();
  const session: AppSession = new AppSession({
    settings,
    credentials: new CredentialsFile({ files, cipher }),
    backend,
    device: new DeviceIdentity({ channels: new LocalChannels(), settings, random: webCryptoRandom }),
    http,
    clock,
    localizer,
    library,
    lock,
    sync,
    panelOptions: { signInTimeoutMs: 500 },
  });
  return { session, kv, files, cipher, clock, backend, library, lock, sync, settings };
}

type Graph = ReturnType<typeof graph>;

const panelAddress = () => new URL(s.panelOrigin).host;
const requestsTo = (path: string) => s.backend.requests.filter((r) => r.path === path);

/**
 * Reads the record as it lies in the store, with its secrets still sealed. Gives null when there
 * is no text entry and throws on text that is not JSON.
 */
function storedRecord(g: Graph): Record<string, unknown> | null {
  const entry = g.kv.entries.get(SESSION_RECORD_KEY);
  return entry?.type === 'string' ? JSON.parse(entry.value) : null;
}

/**
 * Puts a record in place before a restore. An object is laid over an authenticated brand record
 * with empty fields and sealed with this graph's key; a string is stored as it is, which lets
 * tests plant malformed or older records.
 */
async function store(g: Graph, record: Partial<SessionRecord> | string): Promise<void> {
  const text =
    typeof record === 'string'
      ? record
      : await encodeSessionRecord(
          {
            authenticated: true,
            user: '',
            pass: '',
            host: '',
            source: 'own',
            code: '',
            token: null,
            userInfo: null,
            playlist: null,
            ...record,
          },
          g.settings,
        );
  g.kv.entries.set(SESSION_RECORD_KEY, { type: 'string', value: text });
}

/** A fresh process on the same device storage. */
function restart(g: Graph): Graph {
  // The cipher goes along because sealed fields can be opened only with the key that sealed them.
  // The clock, backend client and logs start afresh, so whatever the new session knows came from
  // storage or the servers.
  return graph({ kv: g.kv, files: g.files, cipher: g.cipher });
}

describe('AppSession.restore', () => {
  // What makes a record valid depends on its source: a brand record needs a token, a panel record
  // a host, a demo record neither. An unknown source name is read as "own" and then judged by that
  // rule, so the "iptv" row passes thanks to its token. Refused records leave the session with the
  // source "own".
  it.each<[string, Partial<SessionRecord> | string, { authenticated: boolean; source: string }]>([
    [
      'an own record with user, password and token',
      { user: 'lumora', pass: 'lumora-pass', token: 'tok-1' },
      { authenticated: true, source: 'own' },
    ],
    [
      'a panel record with user, password and host',
      { source: 'panel', user: 'panel', pass: 'panel-pass', host: 'http://127.0.0.1:1' },
      { authenticated: true, source: 'panel' },
    ],
    ['a demo record without any user name', { source: 'demo' }, { authenticated: true, source: 'demo' }],
    [
      'a record whose source is an unknown name',
      `{"authenticated":true,"user":"u","pass":"p","host":"","source":"iptv","token":"t"}`,
      { authenticated: true, source: 'own' },
    ],
    ['an own record without a token', { user: 'someone', pass: 'x' }, { authenticated: false, source: 'own' }],
    [
      'a panel record with an empty host',
      { source: 'panel', user: 'panel', pass: 'panel-pass' },
      { authenticated: false, source: 'own' },
    ],
    [
      'a record that is not authenticated',
      { authenticated: false, source: 'demo' },
      { authenticated: false, source: 'own' },
    ],
    [
      'a record with "authenticated" as text',
      `{"authenticated":"true","user":"u","pass":"p","host":"","token":"t"}`,
      { authenticated: false, source: 'own' },
    ],
    ['an undecodable record', '{"authenticated":tru', { authenticated: false, source: 'own' }],
    ['a record that is a list', '[true]', { authenticated: false, source: 'own' }],
  ])('restores %s', async (_name, record, expected) => {
    const g = graph();
    await store(g, record);
    await g.session.restore();
    expect({ authenticated: g.session.authenticated, source: g.session.source }).toEqual(expected);
    // Readiness is expected for bad records too, as the app would otherwise wait on its splash for
    // good.
    expect(g.session.ready).toBe(true);
    if (!expected.authenticated) expect(g.backend.token).toBeNull();
  });

  // The record is stored with an empty host, so finding the brand's streaming host in it
  // afterwards proves both that the configuration was applied and that the record was written
  // again.
  it('hands the token of a valid own record to the backend client, re-saves it and starts the sync', async () => {
    const g = graph();
    await store(g, { user: 'lumora', pass: 'lumora-pass', token: 'tok-1' });
    await g.session.restore();
    expect(g.backend.token).toBe('tok-1');
    expect(g.session.host).toBe(s.panelStreamHost);
    expect(g.sync.starts).toEqual(['lumora']);
    expect(storedRecord(g)?.host).toBe(s.panelStreamHost);
    expect([g.library.current, g.lock.current]).toEqual([accountScopes('own', 'lumora', '').library, 'lumora']);
    expect(g.library.current).toMatch(/^u[0-9a-f]{8}_$/);
  });

  it('treats a record whose sealed token cannot be opened as undecodable', async () => {
    const other = graph();
    await store(other, { user: 'lumora', pass: 'lumora-pass', token: 'tok-1' });
    const g = graph();
    // The entry is copied as it stands from a graph with another key. The record is valid JSON, so
    // it is the opening of the token that fails, and that must discard the whole record and not
    // leave a session without a token.
    g.kv.entries.set(SESSION_RECORD_KEY, other.kv.entries.get(SESSION_RECORD_KEY)!);
    await g.session.restore();
    expect([g.session.authenticated, g.backend.token]).toEqual([false, null]);
  });

  it('signs in silently with the remembered credentials when the record has no token', async () => {
    const g = graph();
    // The file and the record name different users on purpose. The session ends up as "lumora",
    // which shows that the remembered credentials are preferred to those in a record without a
    // token.
    await new CredentialsFile({ files: g.files, cipher: g.cipher }).write(BRAND.user, BRAND.pass);
    await store(g, { user: 'someone-else', pass: 'x' });
    await g.session.restore();
    expect([g.session.authenticated, g.session.user]).toEqual([true, 'lumora']);
    expect(g.backend.token).toMatch(/\S/);
    expect(JSON.parse(requestsTo('/api/auth')[0].body).username).toBe('lumora');
  });

  it('signs in silently from the credentials file when there is no record at all', async () => {
    const g = graph();
    await new CredentialsFile({ files: g.files, cipher: g.cipher }).write(BRAND.user, BRAND.pass);
    await g.session.restore();
    expect(g.session.authenticated).toBe(true);
  });

  // With no credentials file, the record's own user and password are tried, once. The refusal is
  // not put in lastError because the user did not ask for this sign-in; the name stays available
  // to the session.
  it('stays signed out, keeping the stored user, when the silent sign-in is refused', async () => {
    const g = graph();
    await store(g, { user: 'lumora', pass: 'old-pass' });
    await g.session.restore();
    expect([g.session.authenticated, g.session.user, g.session.lastError]).toEqual([false, 'lumora', null]);
    expect(requestsTo('/api/auth')).toHaveLength(1);
  });

  it('is ready with the stored sign-in modes before the configuration arrives', async () => {
    const g = graph();
    // The stored modes differ from the server's in both "external" and "code", so the two checks
    // below can tell which of them the session is showing.
    g.kv.entries.set(SIGN_IN_MODES_KEY, { type: 'string', value: '{"external":false,"demo":true,"code":true}' });
    delay(s.backend, 300, '/api/config');
    // Not awaited yet: the point is that `ready` turns true while the configuration request is
    // still held back.
    const restoring = g.session.restore();
    await eventually(() => g.session.ready);
    expect(g.session.ready).toBe(true);
    expect(g.session.serverConfig).toBeNull();
    expect(g.session.signInModes).toEqual({ external: false, demo: true, code: true });
    await restoring;
    expect(g.session.signInModes).toEqual({ external: true, demo: true, code: false });
  });

  it('refreshes the account state of a restored panel session from the panel', async () => {
    const g = graph();
    await store(g, {
      source: 'panel',
      user: 'panel',
      pass: 'panel-pass',
      host: s.panelOrigin,
      userInfo: {
        username: 'panel',
        status: 'Old',
        exp_date: null,
        active_cons: null,
        max_connections: null,
        allowed_output_formats: ['ts'],
      },
    });
    await g.session.restore();
    expect(g.session.panelClient?.origin).toBe(s.panelOrigin);
    // Polled because the restore does not wait for the panel's answer. The record is written later
    // still, which is why it gets a wait of its own below.
    await eventually(() => g.session.accountInfo?.status === 'Active');
    expect(g.session.accountInfo).toMatchObject({ status: 'Active', max_connections: '2' });
    await eventually(() => (storedRecord(g)?.userInfo as { status?: string })?.status === 'Active');
    expect(storedRecord(g)?.userInfo).toMatchObject({ status: 'Active' });
  });

  // A store that fails to read counts as having no record; the error must not leave restore, or
  // `ready` would stay false.
  it('still gets past the splash when the preferences store is unavailable', async () => {
    const g = graph();
    g.kv.failReads = true;
    await g.session.restore();
    expect([g.session.ready, g.session.authenticated]).toEqual([true, false]);
  });
});

describe('AppSession sign-in', () => {
  it('signs in with a password, saving the record with the password and token sealed', async () => {
    const g = graph();
    const outcome = await g.session.signInWithPassword(BRAND.user, BRAND.pass);
    expect(outcome).toEqual({ ok: true, message: null });
    expect(g.session).toMatchObject({ authenticated: true, user: 'lumora', source: 'own', host: s.panelStreamHost });
    const token = g.backend.token!;
    expect(g.session.token).toBe(token);
    expect(g.session.accountInfo?.username).toBe('lumora');
    expect(g.sync.starts).toEqual(['lumora']);

    const record = storedRecord(g)!;
    // The exact list also shows what is left out: a password session writes no source, code or
    // playlist. A reader must therefore take a missing source as "own".
    expect(Object.keys(record)).toEqual(['authenticated', 'user', 'pass', 'host', 'token', 'userInfo']);
    // Both places are searched as raw text, since the password goes into the credentials file as
    // well as the record.
    for (const raw of [g.kv.rawDump(), g.files.rawDump()]) {
      expect(raw).not.toContain(BRAND.pass);
      expect(raw).not.toContain(token);
    }

    const again = restart(g);
    await again.session.restore();
    // The same token comes back, so the sealed record was opened and used as it was.
    expect([again.session.authenticated, again.session.user, again.backend.token]).toEqual([true, 'lumora', token]);
  });

  it.each([
    ['en', 'Incorrect username or password'],
    ['ar', 'اسم المستخدم أو كلمة المرور غير صحيحة'],
  ] as const)('reports a refused password with the server text in %s', async (lang, message) => {
    const g = graph({ lang });
    expect(await g.session.signInWithPassword(BRAND.user, 'wrong')).toEqual({ ok: false, message });
    expect(g.session.authenticated).toBe(false);
    // A refused attempt leaves nothing behind for the next start to restore.
    expect(g.kv.entries.has(SESSION_RECORD_KEY)).toBe(false);
  });

  it('reports an unreachable backend with the connection sentence', async () => {
    const g = graph();
    await s.backend.down();
    expect(await g.session.signInWithPassword(BRAND.user, BRAND.pass)).toEqual({
      ok: false,
      message: "Couldn't connect to the server. Check your network or security software, then try again.",
    });
  });

  it('activates a code with the stored device identity and keeps the code', async () => {
    const g = graph();
    expect(await g.session.signInWithCode('LUMO20260001')).toEqual({ ok: true, message: null });
    expect(g.session).toMatchObject({ authenticated: true, user: 'code0001', code: 'LUMO20260001', source: 'own' });
    // The device id was placed in the store by `graph`, so seeing it in the request shows that the
    // identity was read from there and not newly made.
    expect(JSON.parse(requestsTo('/api/activate')[0].body)).toMatchObject({ device: DEVICE, model: 'Android phone' });
    expect(storedRecord(g)).toMatchObject({ user: 'code0001' });
    expect(g.cipher.isSealed(String(storedRecord(g)?.code))).toBe(true);
    expect(g.kv.rawDump()).not.toContain('LUMO20260001');
    // This is the password of the account behind the code, which the user never typed; it has to
    // be sealed on disk like any other.
    expect(g.files.rawDump()).not.toContain('code0001-pass');

    const again = restart(g);
    await again.session.restore();
    expect(again.session.code).toBe('LUMO20260001');
  });

  it('seals a plain activation code left by an earlier install when it restores the session', async () => {
    const g = graph();
    expect((await g.session.signInWithCode('LUMO20260001')).ok).toBe(true);
    // Only the code is put back as readable text; the token and password keep their sealed form.
    // Restoring must accept such a mix and write the record again with the code sealed.
    const plain = { ...storedRecord(g), code: 'LUMO20260001' };
    g.kv.entries.set(SESSION_RECORD_KEY, { type: 'string', value: JSON.stringify(plain) });

    const again = restart(g);
    await again.session.restore();
    expect(again.session).toMatchObject({ authenticated: true, code: 'LUMO20260001' });
    expect(g.kv.rawDump()).not.toContain('LUMO20260001');
  });

  it.each([
    ['LUMO20260003', 'This activation code is suspended'],
    ['LUMO20269999', 'The activation code is incorrect or already activated on another device'],
  ])('reports the refusal of code %s', async (code, message) => {
    expect(await graph().session.signInWithCode(code)).toEqual({ ok: false, message });
  });

  it('signs in to a panel from the typed address, without remembering the credentials', async () => {
    const g = graph();
    // The address is typed with spaces around it and without a scheme, yet the session's host is
    // the full origin.
    const outcome = await g.session.signInWithPanel(` ${panelAddress()} `, 'panel', 'panel-pass');
    expect(outcome).toEqual({ ok: true, message: null });
    expect(g.session).toMatchObject({ authenticated: true, source: 'panel', host: s.panelOrigin, token: null });
    expect(g.session.accountInfo?.status).toBe('Active');
    expect(g.session.panelClient?.origin).toBe(s.panelOrigin);
    expect(g.sync.stops).toBe(1);
    // No credentials file appears: remembered credentials serve the brand's silent sign-in, so a
    // panel password kept there would be offered to the wrong server.
    expect(g.files.files.size).toBe(0);
    expect(storedRecord(g)).toMatchObject({ source: 'panel', host: s.panelOrigin, token: null });
    expect(g.library.current).toMatch(/^p[0-9a-f]{8}_$/);
    // The lock is named by user and host without the port, in line with the library scope, so a
    // panel that moves to another port keeps both.
    expect(g.lock.current).toBe('panel@127.0.0.1');
  });

  it('takes the user name and password of a pasted link when the fields are empty; typed values win', async () => {
    const link = `http://${panelAddress()}/get.php?username=panel&password=panel-pass&type=m3u`;
    expect((await graph().session.signInWithPanel(link, '', '')).ok).toBe(true);
    // The link holds the right password and the field a wrong one. The refusal proves that the
    // typed value was sent; had the link won, this would have succeeded.
    expect(await graph().session.signInWithPanel(link, 'panel', 'typed-wrong')).toEqual({
      ok: false,
      message: 'Incorrect sign-in details',
    });
  });

  it.each([
    [
      'an unusable address',
      'mediabox:8080',
      'panel',
      'panel-pass',
      'Enter the server URL exactly as your subscription provider gave it to you',
    ],
    ['a missing password', '127.0.0.1:1', 'panel', '', 'Please enter your username and password'],
    [
      'an expired subscription',
      'PANEL',
      'expired',
      'expired-pass',
      'Your subscription has expired. Renew it, then sign in.',
    ],
  ])('refuses a panel sign-in with %s', async (_name, address, user, pass, message) => {
    // The word PANEL marks the real panel's address, which is unknown when the table is built: the
    // table is evaluated before beforeAll starts the servers.
    const typed = address === 'PANEL' ? panelAddress() : address;
    expect(await graph().session.signInWithPanel(typed, user, pass)).toEqual({ ok: false, message });
  });

  it('signs a panel address on the brand host (with "www.") in through the brand backend', async () => {
    const g = graph();
    // Restoring first fetches the configuration, from which the session learns the brand's host.
    // Without it the typed address could not be recognised.
    await g.session.restore();
    const brandHost = new URL(s.panelStreamHost);
    const outcome = await g.session.signInWithPanel(
      `www.${brandHost.hostname}:${brandHost.port}`,
      'lumora',
      'lumora-pass',
    );
    expect(outcome.ok).toBe(true);
    expect(g.session.source).toBe('own');
    expect(requestsTo('/api/auth')).toHaveLength(1);
    // The panel must see no request at all, so the choice of server is made from the address
    // before anything is sent.
    expect(s.panel.requests).toHaveLength(0);
  });

  it('reports the session-changed message when a sign-out overtakes a password sign-in', async () => {
    const g = graph();
    delay(s.backend, 300, '/api/auth');
    const pending = g.session.signInWithPassword(BRAND.user, BRAND.pass);
    // Waits until the server has received the request, so that the sign-out falls between the
    // question and its answer. Signing out sooner would test a different case.
    await eventually(() => requestsTo('/api/auth').length > 0);
    await g.session.signOut();
    expect(await pending).toEqual({ ok: false, message: 'Your sign-in session changed. Try again.' });
    // The late answer carries a valid token, which has to be dropped: no token in the client, no
    // record and no credentials file, or the next start would sign the user in again.
    expect([g.session.authenticated, g.backend.token]).toEqual([false, null]);
    expect(g.kv.entries.has(SESSION_RECORD_KEY)).toBe(false);
    expect(g.files.files.size).toBe(0);
  });

  it('reports the session-changed message when demo entry overtakes a panel sign-in', async () => {
    const g = graph();
    // The delay must stay below the 500 ms sign-in limit given in `graph`, or the attempt would
    // end with a timeout and not with the session-changed message.
    delay(s.panel, 300, '/player_api.php');
    const pending = g.session.signInWithPanel(panelAddress(), 'panel', 'panel-pass');
    await eventually(() => s.panel.requests.length > 0);
    await g.session.enterDemo();
    expect(await pending).toEqual({ ok: false, message: 'Your sign-in session changed. Try again.' });
    expect(g.session.source).toBe('demo');
    // The record is checked as well as the session, since a late panel result could otherwise
    // overwrite the demo record and appear at the next start.
    expect(storedRecord(g)?.source).toBe('demo');
  });

  it('enters demo mode and signs out again, clearing the record and the remembered credentials', async () => {
    const g = graph();
    await g.session.signInWithPassword(BRAND.user, BRAND.pass);
    expect(g.files.files.size).toBe(1);
    await g.session.enterDemo();
    expect(g.session).toMatchObject({ authenticated: true, source: 'demo', user: '', host: '' });
    // Entering demo also takes the brand token away from the client, so later requests are not
    // made in the name of the former account.
    expect([g.library.current, g.lock.current, g.backend.token]).toEqual(['demo_', ':demo', null]);
    await g.session.signOut();
    expect(g.session).toMatchObject({ authenticated: false, source: 'own', user: '' });
    // The reset is counted once over both steps, although the session was changed twice.
    expect(g.sync.resets).toBe(1);
    expect(g.kv.entries.has(SESSION_RECORD_KEY)).toBe(false);
    expect(g.files.files.size).toBe(0);
  });
});

describe('AppSession saves', () => {
  it("lands a sign-out's clearing write after a slower earlier write", async () => {
    const g = graph();
    const release = g.kv.holdNextWrite();
    const entering = g.session.enterDemo();
    await eventually(() => g.kv.held);
    const leaving = g.session.signOut();
    // Gives a removal that does not wait its turn time to reach the store first. The log would
    // then read remove before set, and the demo record would be left behind after the sign-out.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await Promise.all([entering, leaving]);
    expect(g.kv.log).toEqual([`set ${SESSION_RECORD_KEY}`, `remove ${SESSION_RECORD_KEY}`]);
    expect(g.kv.entries.has(SESSION_RECORD_KEY)).toBe(false);
  });

  // Three actions lead to two store operations. The first write is already under way and must
  // finish, the second is outdated by the time its turn comes and is skipped, and the removal
  // lands last.
  it('skips a queued write made stale by a later sign-in or sign-out', async () => {
    const g = graph();
    const release = g.kv.holdNextWrite();
    const first = g.session.enterDemo();
    await eventually(() => g.kv.held);
    const second = g.session.enterDemo();
    const leaving = g.session.signOut();
    await new Promise((r) => setTimeout(r, 50));
    release();
    await Promise.all([first, second, leaving]);
    expect(g.kv.log).toEqual([`set ${SESSION_RECORD_KEY}`, `remove ${SESSION_RECORD_KEY}`]);
  });

  // A failed save costs the user the next automatic sign-in, not the present one, so the outcome
  // is still ok.
  it('keeps the session in memory when the store cannot be written', async () => {
    const g = graph();
    g.kv.failWrites = true;
    expect((await g.session.signInWithPassword(BRAND.user, BRAND.pass)).ok).toBe(true);
    expect(g.session.authenticated).toBe(true);
  });
});

describe('AppSession re-authentication', () => {
  it('renews an expired token once for ten requests, which all succeed', async () => {
    const g = graph();
    await g.session.signInWithPassword(BRAND.user, BRAND.pass);
    const before = g.backend.token;
    s.backend.expireTokens();
    // Forgets the first sign-in's request, so that the count below covers the renewal alone.
    s.backend.clearRequests();
    // The ten requests start together with the same expired token. They have to share one renewal
    // and then be repeated with the new token; one renewal per request would show up as ten calls
    // to /api/auth.
    await Promise.all(Array.from({ length: 10 }, () => g.backend.get('/sync', { since: '0' })));
    expect(requestsTo('/api/auth')).toHaveLength(1);
    expect(g.backend.token).not.toBe(before);
    expect(g.session.token).toBe(g.backend.token);
    expect(g.session.authenticated).toBe(true);
  });

  it('leaves the waiting requests with their own 401 and the session signed out when it signs out meanwhile', async () => {
    const g = graph();
    await g.session.signInWithPassword(BRAND.user, BRAND.pass);
    s.backend.expireTokens();
    s.backend.clearRequests();
    delay(s.backend, 300, '/api/auth');
    // Each failure is turned into a value at once. The requests fail while the test is busy
    // signing out, and a rejection without a handler at that moment would fail the run.
    const requests = Array.from({ length: 3 }, () => g.backend.get('/sync', { since: '0' }).catch((e: unknown) => e));
    await eventually(() => requestsTo('/api/auth').length > 0);
    await g.session.signOut();
    const failures = await Promise.all(requests);
    for (const e of failures) expect(e).toMatchObject({ name: 'ApiError', status: 401 });
    // Waits longer than the delay of 300 set on /api/auth, so the renewal's answer has had time to
    // arrive. The checks after it show that the answer does not bring the session back.
    await new Promise((r) => setTimeout(r, 350));
    expect([g.session.authenticated, g.session.token, g.backend.token]).toEqual([false, null, null]);
    expect(g.kv.entries.has(SESSION_RECORD_KEY)).toBe(false);
  });

  it('signs the session out with the reason when the backend refuses the renewal', async () => {
    const g = graph();
    await g.session.signInWithPassword(BRAND.user, BRAND.pass);
    s.backend.expireTokens();
    fixStatus(s.backend, '/api/auth', 403);
    const e = await g.backend.get('/home').catch((failure: unknown) => failure);
    expect(e).toBeInstanceOf(ApiError);
    // The caller gets the reason of the refused renewal, not the 401 that its own request first
    // met.
    expect(e).toMatchObject({ status: 403, message: 'Account suspended (403)' });
    expect([g.session.authenticated, g.session.token, g.session.lastError]).toEqual([
      false,
      null,
      'Account suspended (403)',
    ]);
    // Unlike a sign-out, which removes the record, this keeps it and marks it as not
    // authenticated.
    expect(storedRecord(g)?.authenticated).toBe(false);
  });

  it('does not re-authenticate a panel session', async () => {
    const g = graph();
    await g.session.signInWithPanel(panelAddress(), 'panel', 'panel-pass');
    // False tells the backend client that no new token is to be had. Renewal belongs to brand
    // accounts; a panel session holds no backend token.
    expect(await g.session.reauthenticate()).toBe(false);
  });
});

describe('AppSession.refreshConfig', () => {
  // Restoring has already fetched the configuration once, so the 2 minute limit is running when
  // this returns, and the requests made so far are cleared.
  async function restored(): Promise<Graph> {
    const g = graph();
    await g.session.restore();
    s.backend.clearRequests();
    return g;
  }

  it('fetches at most once per 2 minutes and shares a running fetch', async () => {
    const g = await restored();
    await g.session.refreshConfig();
    expect(requestsTo('/api/config')).toHaveLength(0);
    await g.clock.advance(2 * MINUTE);
    const first = g.session.refreshConfig();
    const second = g.session.refreshConfig();
    // Compares the promises themselves. An async method returns a new promise for each call, so
    // refreshConfig has to hand out the one it stored.
    expect(second).toBe(first);
    await first;
    // The fetch has ended but the clock has not moved since it began, so this call adds no request
    // and the total stays at one.
    await g.session.refreshConfig();
    expect(requestsTo('/api/config')).toHaveLength(1);
  });

  it('retries a failed start-up fetch after backend requests, at most every 15 seconds', async () => {
    fixStatus(s.backend, '/api/config', 500);
    const g = graph();
    await new CredentialsFile({ files: g.files, cipher: g.cipher }).write(BRAND.user, BRAND.pass);
    await g.session.restore();
    // The configuration and the sign-in are independent: the silent sign-in succeeds although
    // /api/config answers 500.
    expect([g.session.configFailed, g.session.authenticated]).toEqual([true, true]);
    s.backend.clearRequests();

    // The clock stands still here. The first request sets off a retry at once, even though the
    // start-up fetch failed at the same clock reading; the second falls inside the 15 seconds and
    // does not.
    await g.backend.get('/home');
    await g.backend.get('/home');
    await eventually(() => requestsTo('/api/config').length > 0);
    expect(requestsTo('/api/config')).toHaveLength(1);

    await g.clock.advance(15_000);
    // Null lifts the fixed 500, so the retry now due can succeed.
    s.backend.setStatus('/api/config', null);
    await g.backend.get('/home');
    await eventually(() => !g.session.configFailed);
    expect(requestsTo('/api/config')).toHaveLength(2);
    expect(g.session.serverConfig?.host).toBe(s.panelStreamHost);

    await g.backend.get('/home');
    // Another 15 seconds pass, enough for a retry if one were still wanted. The count stays at 2
    // because a successful fetch ends the retrying.
    await g.clock.advance(15_000);
    await g.backend.get('/home');
    expect(requestsTo('/api/config')).toHaveLength(2);
  });

  it('rewrites the stored sign-in modes once when they change, and not for the same modes again', async () => {
    const g = await restored();
    const writes = () => g.kv.log.filter((l) => l === `set ${SIGN_IN_MODES_KEY}`).length;
    // The save is not part of what restore waits for, so it is polled. It is the first write
    // because the store began without modes.
    await eventually(() => writes() === 1);
    expect(writes()).toBe(1);
    await g.clock.advance(2 * MINUTE);
    await g.session.refreshConfig();
    // This refresh does reach the server, as 2 minutes have passed, but it brings the same modes
    // and so must not touch the store.
    expect(writes()).toBe(1);
    s.backend.setModes(['code']);
    await g.clock.advance(2 * MINUTE);
    await g.session.refreshConfig();
    await eventually(() => writes() === 2);
    expect(g.kv.entries.get(SIGN_IN_MODES_KEY)).toEqual({
      type: 'string',
      value: '{"external":false,"demo":false,"code":true}',
    });
  });

  it('re-checks an activation code at most every 6 hours, and a failed check keeps the session', async () => {
    const g = await restored();
    expect((await g.session.signInWithCode('LUMO20260001')).ok).toBe(true);
    const checks = () => requestsTo('/api/activate/check').length;
    // No time has passed since the restore, so the configuration itself is not due; the code check
    // goes out all the same, as it keeps its own interval.
    await g.session.refreshConfig();
    await eventually(() => checks() === 1);
    await g.clock.advance(2 * MINUTE);
    await g.session.refreshConfig();
    expect(checks()).toBe(1);

    fixStatus(s.backend, '/api/activate/check', 500);
    // The last check was made at minute 0 and the clock now stands at 6 hours and 2 minutes, so
    // another is due. The failed answer counts as no answer.
    await g.clock.advance(6 * HOUR);
    await g.session.refreshConfig();
    await eventually(() => checks() === 2);
    // The request has been seen but its 500 may not have been handled yet; the pause lets a wrong
    // sign-out happen before the check below.
    await new Promise((r) => setTimeout(r, 50));
    expect(g.session.authenticated).toBe(true);
  });

  it('signs out a code bound to another device, saying why', async () => {
    const g = await restored();
    // The sample backend accepts this code at sign-in and refuses it at the later check, which is
    // how a code moved to another device looks to the session.
    await g.session.signInWithCode('LUMO20260002');
    expect(g.session.authenticated).toBe(true);
    await g.session.refreshConfig();
    await eventually(() => g.session.lastError !== null);
    expect(g.session.authenticated).toBe(false);
    expect(g.session.lastError).toBe('The activation code is incorrect or already activated on another device');
  });

  it('signs a demo session out when the brand no longer offers demo, without a message', async () => {
    const g = await restored();
    await g.session.enterDemo();
    s.backend.setModes(['external']);
    // Moves past the 2 minute limit; without this the refresh would return without asking and the
    // changed modes would go unnoticed.
    await g.clock.advance(2 * MINUTE);
    await g.session.refreshConfig();
    expect(g.session).toMatchObject({ authenticated: false, source: 'own', lastError: null });
  });

  it('converts a panel session on the brand host into a brand session', async () => {
    const g = await restored();
    await g.session.signInWithPanel(panelAddress(), 'lumora', 'lumora-pass');
    // At this time the configuration names another host, so the same credentials give an ordinary
    // panel session. The change below turns the panel's origin into the brand's host.
    expect(g.session.source).toBe('panel');
    s.backend.setConfig({ host: s.panelOrigin });
    await g.clock.advance(2 * MINUTE);
    await g.session.refreshConfig();
    expect(g.session).toMatchObject({ authenticated: true, source: 'own', user: 'lumora' });
    // A brand session needs a backend token, so the conversion must have signed in again with the
    // panel session's user name and password; renaming the source would not be enough.
    expect(g.backend.token).toMatch(/\S/);
  });

  it('takes a new streaming host from the configuration and saves it', async () => {
    const g = await restored();
    await g.session.signInWithPassword(BRAND.user, BRAND.pass);
    s.backend.setConfig({ host: 'http://stream.example.com:8080' });
    await g.clock.advance(2 * MINUTE);
    await g.session.refreshConfig();
    expect(g.session.host).toBe('http://stream.example.com:8080');
    // Saved too, so that the next start has the new host even before it reaches the server.
    expect(storedRecord(g)?.host).toBe('http://stream.example.com:8080');
  });
});

describe('AppSession views of the configuration', () => {
  it('hides the collections from sessions of a brand that offers panel or demo sign-in', async () => {
    const g = graph();
    await g.session.restore();
    // Makes sure there is something to hide; with an empty list from the server the next check
    // would prove nothing.
    expect(g.session.serverConfig?.collections.length).toBeGreaterThan(0);
    expect(g.session.effectiveConfig).toMatchObject({ collections: [], inflateMovies: 1200 });
    expect(g.session.showsProviderRows).toBe(false);
    await g.session.signInWithPanel(panelAddress(), 'panel', 'panel-pass');
    // A panel session loses more than the brand view does: the movie figure of 1200 becomes 0 as
    // well, since these values describe the brand's own library.
    expect(g.session.effectiveConfig).toMatchObject({ collections: [], inflateMovies: 0, inflateSeries: 0 });
  });

  it('shows the whole configuration to brand sessions when the brand offers only its own accounts', async () => {
    s.backend.setModes([]);
    const g = graph();
    await g.session.restore();
    // The very same object is expected, not an equal copy.
    expect(g.session.effectiveConfig).toBe(g.session.serverConfig);
    expect(g.session.showsProviderRows).toBe(true);
  });

  // HOST in the expected column is replaced by the brand's streaming host, which is known only
  // once the servers run. Scheme, old host and port go, while path and query stay. A capitalised
  // scheme and a relative path are left as they are.
  it.each([
    ['http://old.example.com:8080/live/u/p/1.ts', 'HOST/live/u/p/1.ts'],
    ['https://old.example.com/movie/u/p/2.mp4?x=1', 'HOST/movie/u/p/2.mp4?x=1'],
    ['HTTP://old.example.com/live/u/p/1.ts', 'HTTP://old.example.com/live/u/p/1.ts'],
    ['/live/u/p/1.ts', '/live/u/p/1.ts'],
  ])('rebases %s onto the session host', async (url, expected) => {
    const g = graph();
    expect(rewriteStreamUrl(url, g.session.host)).toBe(url);
    await g.session.signInWithPassword(BRAND.user, BRAND.pass);
    expect(rewriteStreamUrl(url, g.session.host)).toBe(expected.replace('HOST', s.panelStreamHost));
  });
});

describe('AppSession and secrets', () => {
  const spies: Array<ReturnType<typeof vi.spyOn>> = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its spies, so none is restored twice and the
    // console is back to normal even after a failed test.
    for (const spy of spies.splice(0)) spy.mockRestore();
  });

  it('writes no password, token or activation code to the console', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      spies.push(vi.spyOn(console, method).mockImplementation((...args: unknown[]) => lines.push(args.join(' '))));
    }
    const g = graph();
    await g.session.restore();
    await g.session.signInWithPassword(BRAND.user, BRAND.pass);
    const token = g.backend.token!;
    // Forces a renewal on the next request, so the path that sends the stored password again is
    // watched too.
    s.backend.expireTokens();
    await g.backend.get('/home');
    await g.session.signInWithCode('LUMO20260001');
    await g.session.signInWithPanel(panelAddress(), 'panel', 'panel-pass');
    // A refused attempt is included because failures are the likeliest thing to be logged, and
    // with them the details that were sent.
    await g.session.signInWithPanel(panelAddress(), 'panel', 'wrong-pass');
    const text = lines.join('\n');
    // The list also holds the token issued by the server and the password behind the code, neither
    // of which was typed in this test.
    for (const secret of [BRAND.pass, token, 'LUMO20260001', 'code0001-pass', 'panel-pass', 'wrong-pass']) {
      expect(text).not.toContain(secret);
    }
  });
});
