/*
 * Runs the sample services and checks over HTTP what the backend answers, from configuration and
 * sign-in to catalogs, subtitles and the app package. One set of services is started for the whole
 * file, so sign-in modes, bound codes and issued tokens carry over from one test to the next.
 * Tests of protected routes first fetch a token of their own through signIn, because tokens are
 * set to expire quickly. Some answers are also compared with the panel or with the downloaded
 * bytes, which shows that the services agree and not just that the shape is right.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EPISODES, DEMO_FILMS, DEMO_SERIES } from '../../src/catalog/demo-catalog';
import { SAMPLE_ACTIVATION_CODES, SAMPLE_BRAND_ACCOUNT } from '../sample-accounts';
import { type SampleServices, startSampleServices } from '../sample-services';
import { bearer, TestClient } from '../testing/http-helpers';
import { SAMPLE_APP_ID } from './android-package';

/**
 * Short enough for the expiry test to wait it out, yet long enough for the few requests a test
 * makes with one token. A long chain of slow requests on a single token risks a 401.
 */
const TOKEN_LIFETIME_MS = 400;

let services: SampleServices;
const client = new TestClient();
/**
 * A function and not a fixed string, because services has no value until beforeAll has run.
 */
const api = (path: string) => `${services.backendOrigin}/api${path}`;

beforeAll(async () => {
  services = await startSampleServices({ seed: 3, tokenLifetimeMs: TOKEN_LIFETIME_MS });
});
afterAll(() => services.close());

/**
 * The ok flag is checked here because refused credentials also come with status 200; without it a
 * failed sign-in would only show up later as a puzzling 401.
 */
async function signIn(): Promise<string> {
  const { json } = await client.post(api('/auth'), SAMPLE_BRAND_ACCOUNT);
  expect(json.ok).toBe(true);
  return json.token as string;
}

/**
 * Returns just the parsed body, since callers tell success from refusal by its ok field.
 */
async function activate(code: string, device: string) {
  return (await client.post(api('/activate'), { code, device, model: 'Android phone (Pixel 7)' })).json;
}

describe('configuration', () => {
  it.each([
    [['external', 'demo'], { external: true, demo: true, code: false }, false],
    [['code', 'demo'], { external: false, demo: true, code: true }, true],
    ['none', { external: false, demo: false, code: false }, false],
  ] as const)('offers the sign-in modes %j', async (modes, direct, activeCode) => {
    // The modes stay set on the shared backend. The last case leaves "none" in force, and the
    // sign-in tests further down still expect an answer, so the modes govern what the
    // configuration offers and not whether /auth works.
    services.backend.setModes(modes);
    const { json } = await client.get(api('/config'));
    expect(json.android.direct).toEqual(direct);
    expect(json.activeCode.direct).toBe(activeCode);
  });

  it('names the panel as the streaming host by another name than subscribers type', async () => {
    const { json } = await client.get(api('/config'));
    expect(json).toMatchObject({ appName: 'Lumora TV', brand: 'lumoratv', host: services.panelStreamHost });
    // Both names reach the same server on the same port, but as text they differ, so code that
    // compares or stores the host sees two values.
    expect(services.panelStreamHost).toBe(services.panelOrigin.replace('127.0.0.1', 'localhost'));
    expect(json.collections.length).toBeGreaterThan(0);
    // The logo address is requested exactly as it was given, so it has to be absolute.
    expect((await client.get(json.collections[0].logo)).headers['content-type']).toBe('image/svg+xml');
  });

  it('draws every demo title its poster and backdrop, and refuses names it does not know', async () => {
    // Each title adds its poster and then its backdrop, so even positions are posters and odd ones
    // backdrops. The next line uses this to ask for w342 at 0, 2, 4 and for w1280 at 1, 3, 5.
    const paths = [DEMO_FILMS, [DEMO_SERIES], DEMO_EPISODES].flat().flatMap((t) => [t.posterPath, t.backdropPath]);
    for (const [size, path] of paths.map((p, i) => [i % 2 ? 'w1280' : 'w342', p])) {
      const answer = await client.get(`${services.backendOrigin}/t/p/${size}${path}`);
      // The path is passed as the message, so a failure names the artwork that is missing.
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-type']).toBe('image/svg+xml');
    }
    const sprite = await client.get(`${services.backendOrigin}/t/p/w342${DEMO_FILMS[0].posterPath}`);
    expect(sprite.text).toContain(DEMO_FILMS[0].title);
    expect((await client.get(`${services.backendOrigin}/t/p/w342/unknown.jpg`)).status).toBe(404);
  });

  it('lays a patch over the answer until it is cleared', async () => {
    // An undefined value takes a key out of the answer, because JSON has no undefined and the key
    // is dropped when the answer is written.
    services.backend.setConfig({ brand: 'other', addresses: ['https://a.example'], inflate: undefined });
    const patched = (await client.get(api('/config'))).json;
    // Cleared before the expectations, so that a failing one does not leave the patch in place for
    // the tests that follow.
    services.backend.setConfig(null);
    expect(patched).toMatchObject({ brand: 'other', addresses: ['https://a.example'] });
    expect(patched).not.toHaveProperty('inflate');
    expect((await client.get(api('/config'))).json.brand).toBe('lumoratv');
  });
});

describe('sign-in', () => {
  it('gives the brand account a token, the streaming host and its account state', async () => {
    const { json } = await client.post(api('/auth'), SAMPLE_BRAND_ACCOUNT);
    expect(json).toMatchObject({
      ok: true,
      host: services.panelStreamHost,
      userInfo: { username: 'lumora', status: 'Active' },
    });
    expect(json.token).toMatch(/^[0-9a-f]{48}$/);
  });

  // Wrong credentials get status 200 with ok false, while an incomplete body gets 400, so a client
  // has to read ok and not rely on the status. A wrong password and a user the backend does not
  // accept share one message.
  it.each([
    [{ username: 'lumora', password: 'wrong' }, 200, 'اسم المستخدم أو كلمة المرور غير صحيحة'],
    [{ username: 'panel', password: 'panel-pass' }, 200, 'اسم المستخدم أو كلمة المرور غير صحيحة'],
    [{ username: 'lumora' }, 400, 'طلب غير صالح'],
  ])('refuses %j with an Arabic message', async (body, status, message) => {
    const answer = await client.post(api('/auth'), body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ ok: false, message });
  });

  it('refuses a body that is not JSON', async () => {
    expect((await client.post(api('/auth'), 'user=lumora')).status).toBe(400);
  });
});

describe('activation codes', () => {
  it('binds the valid code to the first device and refuses it on another', async () => {
    // Typed with a space and a dash here and without them below; both must lead to the same code.
    const first = await activate('LUMO 2026-0001', 'device-a');
    expect(first).toMatchObject({
      ok: true,
      username: 'code0001',
      password: 'code0001-pass',
      host: services.panelStreamHost,
    });
    expect(first.token).toBeTruthy();
    // Activating again on the device that holds the code is not an error, so a reinstalled app can
    // repeat the step.
    expect((await activate('LUMO20260001', 'device-a')).ok).toBe(true);
    expect(await activate(SAMPLE_ACTIVATION_CODES.valid, 'device-b')).toEqual({
      ok: false,
      message: 'كود التفعيل غير صحيح، أو مفعّل على جهاز آخر',
    });
    // Both checks use the same code and token and differ only in the device, so the device alone
    // decides the two answers.
    const check = (device: string) =>
      client.post(api('/activate/check'), { code: 'LUMO20260001', device, model: 'x' }, bearer(first.token));
    expect((await check('device-a')).json).toEqual({ keep: true });
    expect((await check('device-b')).json.keep).toBe(false);
  });

  // Activation and the later re-check are separate decisions: a code can be accepted now and still
  // be told not to stay signed in.
  it('activates the second code but answers keep false on its re-check', async () => {
    const result = await activate('LUMO20260002', 'device-c');
    expect(result.ok).toBe(true);
    const check = await client.post(
      api('/activate/check'),
      { code: 'LUMO20260002', device: 'device-c', model: 'x' },
      bearer(result.token),
    );
    expect(check.json.keep).toBe(false);
  });

  // A code bound elsewhere and a code that does not exist share one message, while a suspended
  // code has its own. The last case uses a code that does activate, so only the empty device can
  // be the cause.
  it.each([
    ['LUMO20260003', 'device-d', 'كود التفعيل موقوف'],
    ['LUMO20269999', 'device-d', 'كود التفعيل غير صحيح، أو مفعّل على جهاز آخر'],
    ['', 'device-d', 'كود غير صالح'],
    ['LUMO20260002', '', 'تعذّر التعرّف على هذا الجهاز'],
  ])('refuses code %j on device %j with its message', async (code, device, message) => {
    // toEqual compares the whole body, so a refusal must not carry a user name, password or token.
    expect(await activate(code, device)).toEqual({ ok: false, message });
  });

  it('requires a live token for the re-check', async () => {
    // This is the pair bound in the first test of this group, so the missing token is the only
    // reason left for a refusal.
    const answer = await client.post(api('/activate/check'), { code: 'LUMO20260001', device: 'device-a', model: 'x' });
    expect(answer.status).toBe(401);
  });
});

describe('tokens', () => {
  // The unknown token has the usual length of 48 characters and the header is well formed, so it
  // must fail because nobody was given it, not because of its form.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('f'.repeat(48))],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers 401 with "انتهت الجلسة" for %s', async (_, headers) => {
    const answer = await client.get(api('/catalog/live'), headers);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: 'انتهت الجلسة' });
  });

  it('stops accepting a token when its lifetime ends, and a new sign-in works again', async () => {
    const token = await signIn();
    expect((await client.get(api('/home'), bearer(token))).status).toBe(200);
    // Waits 500 ms for a lifetime of 400, which leaves a margin for timers that are not exact.
    await new Promise((r) => setTimeout(r, TOKEN_LIFETIME_MS + 100));
    expect((await client.get(api('/home'), bearer(token))).status).toBe(401);
    // The fresh token shows that the earlier 401 came from the old token and not from the route or
    // the account.
    expect((await client.get(api('/home'), bearer(await signIn()))).status).toBe(200);
  });

  it('stops accepting every token at once on expireTokens', async () => {
    // Two tokens are taken so that dropping only the latest one would not pass.
    const a = await signIn();
    const b = await signIn();
    services.backend.expireTokens();
    for (const t of [a, b]) expect((await client.get(api('/catalog/movies'), bearer(t))).status).toBe(401);
  });
});

describe('catalog', () => {
  it('answers the three catalogs in the backend shape with the same ids the panel streams', async () => {
    const token = await signIn();
    const live = (await client.get(api('/catalog/live'), bearer(token))).json;
    expect(live.channels[0]).toMatchObject({ stream_id: expect.any(Number), name: expect.any(String) });
    expect(live.categories[0]).toHaveProperty('category_id');
    const movies = (await client.get(api('/catalog/movies'), bearer(token))).json;
    expect(movies.categoriesAll.length).toBeGreaterThan(0);
    const movie = movies.items[0];
    expect(movie).toMatchObject({ kind: 'movie', vantroId: expect.any(Number), containerExtension: 'mp4' });
    // At least one movie must have two or more variants, otherwise nothing here would cover titles
    // offered in several versions.
    expect(movies.items.some((m: { variants?: unknown[] }) => (m.variants?.length ?? 0) > 1)).toBe(true);
    const series = (await client.get(api('/catalog/series'), bearer(token))).json;
    expect(series.items[0].kind).toBe('series');
    // The id comes from the backend and is looked up on the panel; equal names show that both
    // number their titles alike. The panel takes the user name and password in the query and not a
    // backend token.
    const panel = await client.get(
      `${services.panelOrigin}/player_api.php?username=lumora&password=lumora-pass&action=get_vod_info&vod_id=${movie.vantroId}`,
    );
    expect(panel.json.movie_data.name).toBe(movie.name);
  });

  it('serves a home feed with curated and provider rows', async () => {
    const token = await signIn();
    const { json } = await client.get(api('/home'), bearer(token));
    expect(json.hero.length).toBeGreaterThan(0);
    const keys = json.rows.map((r: { key: string }) => r.key);
    expect(keys).toContain('new_added');
    expect(keys.some((k: string) => k.startsWith('provider:'))).toBe(true);
    // An empty row would show as a heading with nothing under it, so each row sent must hold at
    // least one title.
    for (const row of json.rows) expect(row.items.length).toBeGreaterThan(0);
  });

  it('serves a collection page and 404 for an unknown key', async () => {
    const token = await signIn();
    const { json } = await client.get(api('/collections/netflix'), bearer(token));
    expect(json).toMatchObject({ key: 'netflix', title: 'نتفلكس', logoWhite: true });
    expect([...json.movies, ...json.series].every((t: { company: string }) => t.company === 'netflix')).toBe(true);
    // A movie is counted under each of its genres, so the sum may exceed the number of movies but
    // not fall below it while each has a genre: 10 movies with two genres each add up to 20.
    const counted = json.movieGenres.reduce((n: number, g: { count: number }) => n + g.count, 0);
    expect(counted).toBeGreaterThanOrEqual(json.movies.length);
    const missing = await client.get(api('/collections/nothing'), bearer(token));
    expect(missing.status).toBe(404);
    expect(missing.json.message).toBe('غير موجود');
  });

  it('answers details in the panel shape, in the asked language, with errors for bad ids', async () => {
    const token = await signIn();
    const movies = (await client.get(api('/catalog/movies'), bearer(token))).json.items;
    const id = movies[0].vantroId;
    const ar = (await client.get(api(`/details/movie/${id}?lang=ar`), bearer(token))).json;
    const en = (await client.get(api(`/details/movie/${id}?lang=en`), bearer(token))).json;
    // Converted first, so the check holds whether the panel shape gives the id as text or as a
    // number.
    expect(Number(ar.movie_data.stream_id)).toBe(id);
    // The language is recognised by script: an Arabic letter somewhere in the plot, and a Latin
    // letter at the start of the English one.
    expect(ar.info.plot).toMatch(/[\u0600-\u06FF]/);
    expect(en.info.plot).toMatch(/^[A-Za-z]/);
    const seriesId = (await client.get(api('/catalog/series'), bearer(token))).json.items[0].vantroId;
    const series = (await client.get(api(`/details/series/${seriesId}`), bearer(token))).json;
    expect(Object.keys(series.episodes).length).toBeGreaterThan(0);
    // Two different failures: an id that is not a number gets its own message, while a number that
    // matches no series gets 404.
    expect((await client.get(api('/details/movie/abc'), bearer(token))).json.message).toBe('معرّف غير صالح');
    expect((await client.get(api('/details/series/1'), bearer(token))).status).toBe(404);
  });
});

describe('subtitles', () => {
  it('lists two external subtitles for a movie stream and none for live or foreign addresses', async () => {
    const token = await signIn();
    // The stream address must be encoded, or its own reserved characters could be read as part of
    // the outer query.
    const info = (url: string) => client.get(api(`/subs/info?url=${encodeURIComponent(url)}`), bearer(token));
    const movie = `${services.panelStreamHost}/movie/lumora/lumora-pass/200003.mp4`;
    // These index values are what the extraction route expects: the next test asks for 2 and 3,
    // and for 9 to get a 404.
    expect((await info(movie)).json.subtitles).toEqual([
      { index: 2, language: 'ara', title: 'العربية' },
      { index: 3, language: 'eng', title: 'English' },
    ]);
    expect((await info(`${services.panelStreamHost}/live/lumora/lumora-pass/1000.ts`)).json.subtitles).toEqual([]);
    // Text that is no address at all gives an empty list and not an error, so a player can go on
    // without subtitles.
    expect((await info('not a url')).json.subtitles).toEqual([]);
  });

  // The token travels in the query because a media element that loads subtitles cannot set an
  // authorization header. Without it the route still answers 401, as the last line checks.
  it('extracts SRT and WebVTT text with the token in the query', async () => {
    const token = await signIn();
    const url = encodeURIComponent(`${services.panelStreamHost}/movie/lumora/lumora-pass/200003.mp4`);
    const srt = await client.get(api(`/subs/extract?url=${url}&index=2&token=${token}`));
    expect(srt.status).toBe(200);
    // SRT starts with a cue number and puts a comma before the milliseconds, where WebVTT has a
    // point. Both kinds of line ending are accepted.
    expect(srt.text).toMatch(/^1\r?\n\d\d:\d\d:\d\d,\d\d\d --> \d\d:\d\d:\d\d,\d\d\d/);
    const vtt = await client.get(api(`/subs/extract?url=${url}&index=3&token=${token}`));
    expect(vtt.headers['content-type']).toContain('text/vtt');
    expect(vtt.text.startsWith('WEBVTT')).toBe(true);
    expect((await client.get(api(`/subs/extract?url=${url}&index=9&token=${token}`))).status).toBe(404);
    expect((await client.get(api(`/subs/extract?url=${url}&index=2`))).status).toBe(401);
  });
});

describe('privacy and update', () => {
  it.each([
    ['ar', /^آخر تحديث/],
    ['en', /^Last updated/],
  ])('serves the privacy policy in %s', async (lang, updated) => {
    // Asked without a token, since the policy has to be readable before signing in.
    const { json } = await client.get(api(`/privacy?lang=${lang}`));
    expect(json.updated).toMatch(updated);
    expect(json.parts.length).toBeGreaterThan(0);
    expect(Array.isArray(json.parts[0].text)).toBe(true);
  });

  it('offers a manifest whose package matches its size and digest, and 404 for another app', async () => {
    const manifest = (await client.get(api(`/app/android/${SAMPLE_APP_ID}`))).json;
    expect(manifest).toMatchObject({ id: SAMPLE_APP_ID, build: expect.any(Number), version: expect.any(String) });
    const packageUrl = `${services.backendOrigin}/api/app/android/${SAMPLE_APP_ID}.apk`;
    expect(manifest.links[0]).toBe(packageUrl);
    // The digest has to be taken over the raw bytes; reading the package as text would change
    // binary data and the hash with it.
    const pkg = await client.http.request({ method: 'GET', url: packageUrl, timeoutMs: 10_000 });
    expect(pkg.body.length).toBe(manifest.size);
    // The manifest writes its digest in upper case and digest('hex') gives lower case, so the case
    // is evened out before comparing.
    expect(createHash('sha256').update(pkg.body).digest('hex')).toBe(manifest.sha256.toLowerCase());
    expect((await client.get(api('/app/android/com.other.app'))).json.message).toBe('الإصدار غير متوفر');
  });
});
