/*
 * Checks how a status and raw body bytes become either a JSON object or an ApiError. Failing cases
 * go through one helper that hands back the thrown error, so a test can read its status and
 * message. Bodies are built as bytes because decoding them is part of what is exercised. The
 * default language is Arabic, the language of the source texts; the English localizer is passed
 * where a translation is expected or its absence decides the result.
 */
import { describe, expect, it } from 'vitest';
import { localizerIn } from '../testing/localizers';
import { ApiError } from './api-error';
import { checkResponse } from './check-response';

const ar = localizerIn('ar');
const en = localizerIn('en');
const utf8 = (text: string) => new TextEncoder().encode(text);
const json = (value: unknown) => utf8(JSON.stringify(value));

/**
 * A different error is rethrown, so a crash inside checkResponse shows up as itself and not as a
 * wrong message.
 */
function failure(status: number, body: Uint8Array, l = ar): ApiError {
  try {
    checkResponse({ status, body }, l);
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  // Reached when checkResponse returns normally. Without it the helper would give back undefined
  // and the case would fail later on a confusing property access.
  throw new Error('checkResponse did not fail');
}

// A plain Arabic sentence of exactly 50 characters, not in the translation table.
const ARABIC_50 = 'تم إيقاف حسابك مؤقتاً بسبب استخدام على أجهزة كثيرة';

describe('checkResponse', () => {
  it('returns the JSON object of a 2xx answer', () => {
    expect(checkResponse({ status: 201, body: json({ ok: true }) }, ar)).toEqual({ ok: true });
  });

  // The array parses but is not an object; the other three do not parse. The last body spells
  // {"a":"?"} with the byte 0xff in place of the question mark, so a decoder that replaced bad
  // bytes would accept it.
  it.each([
    ['a JSON array', json([1, 2])],
    ['an empty body', new Uint8Array()],
    ['an HTML page', utf8('<html><body>Login to Wi-Fi</body></html>')],
    ['malformed UTF-8', new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ])('reports a 200 answer with %s as an invalid response (502)', (_name, body) => {
    const e = failure(200, body, en);
    expect(e.status).toBe(502);
    expect(e.message).toBe('The server sent an invalid response. Try again or use another network.');
  });

  // The HTML body gives no JSON object, hence no server message. 302 lies outside 200 to 299, so
  // it fails like 500 and shares its text with the code filled in.
  it.each([
    [401, 'انتهت الجلسة. سجّل الدخول من جديد.'],
    [403, 'الخادم رفض الوصول إلى الحساب (403).'],
    [404, 'البيانات غير متاحة حالياً. حاول مرة أخرى بعد قليل (404).'],
    [429, 'محاولات كثيرة. انتظر قليلاً ثم حاول مرة أخرى (429).'],
    [500, 'تعذّر تحميل البيانات من الخادم (500).'],
    [302, 'تعذّر تحميل البيانات من الخادم (302).'],
  ])('gives status %i without a server message its fixed message', (status, message) => {
    const e = failure(status, utf8('<h1>error</h1>'));
    expect([e.status, e.message]).toEqual([status, message]);
  });

  it.each([
    ['markup', '<b>خطأ</b> في الخادم'],
    ['a link', 'راجع https://help.example.com'],
    ['a plain-http link', 'راجع http://help.example.com'],
    ['a line break', 'خطأ\nفي الخادم'],
    ['a carriage return', 'خطأ\rفي الخادم'],
  ])('ignores a server message containing %s', (_name, message) => {
    expect(failure(500, json({ message })).message).toBe('تعذّر تحميل البيانات من الخادم (500).');
  });

  it('shows a plain Arabic server sentence to Arabic users, with the status', () => {
    expect(ARABIC_50).toHaveLength(50);
    expect(failure(403, json({ message: ARABIC_50 }), ar).message).toBe(`${ARABIC_50} (403)`);
  });

  // The localizer offers nothing to show here, so the fixed 403 text stands.
  it('replaces an untranslated Arabic server sentence by the fixed message for other languages', () => {
    expect(failure(403, json({ message: ARABIC_50 }), en).message).toBe(
      'The server denied access to the account (403).',
    );
  });

  it('shows the translation of a known server text', () => {
    const e = failure(401, json({ message: 'اسم المستخدم أو كلمة المرور غير صحيحة' }), en);
    expect(e.message).toBe('Incorrect username or password (401)');
  });

  // A text equal to the fixed message skips the suffix; otherwise it would end in "(401)".
  it('does not repeat the status when the server text is the fixed message itself', () => {
    expect(failure(401, json({ message: 'انتهت الجلسة. سجّل الدخول من جديد.' })).message).toBe(
      'انتهت الجلسة. سجّل الدخول من جديد.',
    );
  });

  // The limit is inclusive, and one character more drops the whole text instead of cutting it.
  it('uses a server message of exactly 240 characters and ignores one of 241', () => {
    const exact = 'ب'.repeat(240);
    expect(failure(400, json({ message: exact })).message).toBe(`${exact} (400)`);
    expect(failure(400, json({ message: `${exact}ب` })).message).toBe('تعذّر تحميل البيانات من الخادم (400).');
  });

  it('ignores a message that is not a string', () => {
    expect(failure(429, json({ message: 42 })).message).toBe('محاولات كثيرة. انتظر قليلاً ثم حاول مرة أخرى (429).');
  });
});
