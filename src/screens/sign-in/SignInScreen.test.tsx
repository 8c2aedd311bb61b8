/*
 * Checks the sign-in screen in two ways. The code helpers are called directly with tables of input
 * and result. The screen itself is drawn to static HTML with stub services, and regular
 * expressions pick out its title, labels, inputs and button names. Effects and clicks do not run
 * in such a render, so these cases cover only the first drawing for a given set of modes, language
 * and last error.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LanguageState } from '../../app/language-state';
import { Localizer } from '../../app/localizer';
import type { SignInModes } from '../../app/sign-in-modes';
import type { LanguageCode } from '../../app/supported-languages';
import { type AppServices, AppServicesContext } from '../common/app-services';
import { acceptedCodeText, cleanedCode, SignInScreen } from './SignInScreen';

describe('activation code text', () => {
  // Filtering while typing keeps Latin letters, digits, spaces and hyphens, and leaves case alone.
  // The underscore, the exclamation mark and the Arabic letters drop out, though the space after
  // the Arabic word stays. Fifty characters are cut to forty.
  it.each([
    ['LUMO-2026-0001', 'LUMO-2026-0001'],
    ['lumo 2026_0001!', 'lumo 20260001'],
    ['كود LUMO', ' LUMO'],
    ['A'.repeat(50), 'A'.repeat(40)],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(acceptedCodeText(typed)).toBe(kept);
  });

  // Spaces and hyphens help only while typing and are removed before sending, so input made of
  // hyphens alone becomes empty.
  it.each([
    ['LUMO-2026-0001', 'LUMO20260001'],
    [' LUMO - 2026  0001 ', 'LUMO20260001'],
    ['--', ''],
  ])('%j is sent as %j', (typed, sent) => {
    expect(cleanedCode(typed)).toBe(sent);
  });
});

async function render(modes: SignInModes, code: LanguageCode = 'en', lastError: string | null = null) {
  const language = new LanguageState();
  // Must finish before drawing: static markup is produced once and would not follow a later
  // language change.
  await language.start(code, []);
  // Holds just the services these renders use; the cast hides the rest from the type checker. If
  // the screen starts reading another service, add it here, or it will be undefined.
  const services = {
    language,
    localizer: new Localizer(language),
    session: { subscribe: () => () => {}, revision: 0, signInModes: modes, lastError },
  } as unknown as AppServices;
  const html = renderToStaticMarkup(
    <AppServicesContext.Provider value={services}>
      <SignInScreen />
    </AppServicesContext.Provider>,
  );
  // Pairs each label with the input whose id it names. Without a match the input is an empty
  // string, so a later check on its attributes fails.
  const labels = [...html.matchAll(/<label for="([^"]+)">([^<]*)<\/label>/g)].map((m) => {
    const input = html.match(new RegExp(`<input[^>]*id="${m[1]}"[^>]*>`))?.[0] ?? '';
    return { label: m[2], input };
  });
  // Accessible names: the label when there is one, else the visible text.
  const buttons = [...html.matchAll(/<button([^>]*)>(.*?)<\/button>/g)].map(
    (m) => m[1].match(/aria-label="([^"]+)"/)?.[1] ?? m[2].replace(/<[^>]+>/g, '').trim(),
  );
  const title = html.match(/<h1[^>]*>(.*?)<\/h1>/)?.[1];
  return { html, labels, buttons, title };
}

describe('sign-in screen', () => {
  it('with all modes off shows the brand title, user name, password and the button', async () => {
    const { labels, buttons, title } = await render({ external: false, demo: false, code: false });
    expect(title).toBe('Sign in with your Lumora TV account');
    expect(labels.map((l) => l.label)).toEqual(['Username', 'Password']);
    // Exact list and order: an extra button, such as a demo or mode switch shown with its mode
    // off, fails here.
    expect(buttons).toEqual(['Language: English', 'Show password', 'Sign In']);
  });

  // The Urdu row expects the Latin brand name between U+2066 and U+2069, the Unicode marks that
  // isolate left-to-right text inside a right-to-left sentence.
  it.each([
    ['de', 'Mit deinem Lumora-TV-Konto anmelden'],
    ['en', 'Sign in with your Lumora TV account'],
    ['ur', 'اپنے \u2066Lumora TV\u2069 اکاؤنٹ سے سائن ان کریں'],
  ] as const)('names the brand as %s writes it into a sentence', async (code, expected) => {
    const { title } = await render({ external: false, demo: false, code: false }, code);
    expect(title).toBe(expected);
  });

  it('names the brand in Arabic for Arabic readers', async () => {
    const { title } = await render({ external: false, demo: false, code: false }, 'ar');
    expect(title).toBe('سجّل الدخول بحسابك في لومورا');
  });

  it('for panel sign-in asks for the server address first and offers the demo', async () => {
    const { labels, buttons, title } = await render({ external: true, demo: true, code: false });
    expect(title).toBe('Sign in with your subscription');
    expect(labels.map((l) => l.label)).toEqual(['Server URL', 'Username', 'Password']);
    // Looks at the last two buttons only, so the controls before them may change without breaking
    // this case.
    expect(buttons.slice(-2)).toEqual(['Sign In', 'Demo Sign In']);
  });

  it('with codes starts on the code form with its hint and the two-way switch', async () => {
    const { labels, buttons, html } = await render({ external: false, demo: false, code: true });
    expect(labels.map((l) => l.label)).toEqual(['Activation Code']);
    // 'Activation Code' and 'Username' here are the two halves of the switch; the single label
    // above shows that the user name field itself is not drawn.
    expect(buttons).toEqual(['Language: English', 'Activation Code', 'Username', 'Activate']);
    expect(html).toContain('The code is linked to this device on first activation');
    expect(html).toMatch(/aria-pressed="true"[^>]*>Activation Code/);
  });

  it('runs every typed text left to right, also in Arabic, and hides the password', async () => {
    const { labels } = await render({ external: true, demo: false, code: false }, 'ar');
    // The count comes first because the loop below would pass on an empty list.
    expect(labels).toHaveLength(3);
    for (const { input } of labels) expect(input).toContain('dir="ltr"');
    expect(labels[2].input).toContain('type="password"');
  });

  it('explains why the previous session ended', async () => {
    const { html } = await render({ external: false, demo: false, code: false }, 'en', 'Sign in again.');
    expect(html).toMatch(/role="alert"[^>]*>Sign in again\.</);
  });
});
