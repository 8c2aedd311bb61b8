/*
 * Renders the picker and its button to static HTML and checks the markup as text, with no browser
 * DOM. That covers names, order, the current mark and the accessibility attributes; effects and
 * clicks do not run here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LanguageState } from '../../app/language-state';
import { Localizer } from '../../app/localizer';
import type { LanguageCode } from '../../app/supported-languages';
import { type AppServices, AppServicesContext } from './app-services';
import { LanguageButton } from './LanguageButton';
import { LanguagePicker } from './LanguagePicker';

async function render(code: LanguageCode, element: React.ReactElement): Promise<string> {
  const language = new LanguageState();
  await language.start(code, []);
  // Only these two services exist in the tests. The cast hides that, so a component that starts
  // reading another service would find it undefined here.
  const services = { language, localizer: new Localizer(language) } as unknown as AppServices;
  return renderToStaticMarkup(<AppServicesContext.Provider value={services}>{element}</AppServicesContext.Provider>);
}

describe('LanguagePicker', () => {
  it('lists the eight languages in order under their own names, marking only the current one', async () => {
    const html = await render('en', <LanguagePicker onClose={() => undefined} />);
    // Keeps the whole button, opening tag included, because the check for aria-current below needs
    // its attributes.
    const rows = [...html.matchAll(/<button[^>]*>(.*?)<\/button>/g)].map((m) => m[0]);
    // Takes the first span that holds plain text, which is the language name in each row.
    const names = rows.map((row) => row.match(/<span[^>]*>([^<]*)<\/span>/)?.[1]);
    expect(names).toEqual(['العربية', 'English', 'Français', 'Deutsch', 'Español', 'اردو', 'हिन्दी', 'বাংলা']);
    const current = rows.filter((row) => row.includes('aria-current="true"'));
    expect(current).toHaveLength(1);
    expect(current[0]).toContain('English');
    expect(current[0]).toContain('language-check');
    // The back-reference ties the dialog's label to the heading's id, so the generated id need not
    // be known.
    expect(html).toMatch(/<dialog[^>]*aria-labelledby="([^"]+)"[\s\S]*<h2[^>]*id="\1"[\s\S]*Language/);
  });
});

describe('LanguageButton', () => {
  it.each([
    ['ar', 'اللغة: العربية'],
    ['de', 'Sprache: Deutsch'],
    ['es', 'Idioma: Español'],
  ] as const)('in %s is announced as %s', async (code, label) => {
    // The picker starts closed, so this markup holds the button alone.
    const html = await render(code, <LanguageButton />);
    expect(html).toContain(`aria-label="${label}"`);
    expect(html).toContain('aria-haspopup="dialog"');
  });
});
