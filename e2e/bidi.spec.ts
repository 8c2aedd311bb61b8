// Names that mix scripts, drawn where a subscriber sees them: each channel
// name and title in the direction its letters choose, whatever the screen's
// language; lists of names in the screen's direction with the language's
// separator. Checked by where the characters are drawn, against the same
// text laid out alone in the expected direction.
import type { Locator, Page } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { DRAWN_ORDER, type DrawnOrder } from './drawn-order';
import { expect, test } from './fixtures';
import { type Lang, openShell, shownTab, tab } from './signed-in';

test.use({ viewport: { width: 1920, height: 1080 } });

/** Real-world names and the direction each must read in. */
const NAMES = [
  ['FR | الأسرة 4K', 'rtl'],
  ['AR | السينما 4K', 'rtl'],
  ['EN | لومورا FHD', 'rtl'],
  ['MBC 1 HD', 'ltr'],
  ['beIN SPORTS 1 | بي إن', 'rtl'],
  ['S1E3 · الحلقة', 'rtl'],
] as const;

const CAST = ['Karim Haddad', 'سامي العلي', 'Daniel Brooks'];

const catalog = new SampleCatalog(1, 'small');
const movie = catalog.movie(1);

/** The panel's own answers, with the first channels renamed to the table's names and one movie's cast to CAST. */
async function renameInPanelAnswers(page: Page, panelOrigin: string): Promise<void> {
  await page.route(`${panelOrigin}/player_api.php?*action=*`, async (route) => {
    const action = new URL(route.request().url()).searchParams.get('action');
    if (action !== 'get_live_streams' && action !== 'get_vod_info') return route.continue();
    const response = await route.fetch();
    const body = await response.json();
    if (action === 'get_live_streams') {
      for (const [i, [name]] of NAMES.entries()) body[i].name = name;
    } else {
      body.info.cast = CAST.join(', ');
      body.info.director = 'FR | الأسرة 4K';
    }
    await route.fulfill({ response, json: body });
  });
}

/** Where each character of an element's text is drawn, beside the same text laid out alone in `direction`. */
function drawnOrder(element: Locator, direction: 'ltr' | 'rtl'): Promise<DrawnOrder> {
  // The page gets the function's text as it is, without this file's compiled form.
  const read = new Function('node', 'dir', `return ${DRAWN_ORDER}(node, dir);`) as (
    node: Element,
    dir: string,
  ) => DrawnOrder;
  return element.evaluate(read, direction);
}

async function expectDrawnIn(element: Locator, direction: 'ltr' | 'rtl'): Promise<void> {
  const drawn = await drawnOrder(element, direction);
  expect(drawn.lines, 'the name fits one line').toBe(1);
  expect(drawn.shown, `${await element.textContent()} reads ${direction}`).toEqual(drawn.expected);
}

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test.describe(`in ${lang}`, () => {
    test.use({ locale: lang === 'ar' ? 'ar' : 'en-US' });

    test('each channel name reads in the direction of its letters', async ({ page, app }) => {
      await renameInPanelAnswers(page, app.panelOrigin);
      await openShell(page, app, lang);
      const names = shownTab(page).locator('.channel-name bdi');
      await expect(names.first()).toHaveText(NAMES[0][0]);
      for (const [i, [name, direction]] of NAMES.entries()) {
        await expect(names.nth(i)).toHaveText(name);
        await expectDrawnIn(names.nth(i), direction);
      }
    });

    test('the cast reads in the screen direction with its separator, each name in its own', async ({ page, app }) => {
      await renameInPanelAnswers(page, app.panelOrigin);
      await openShell(page, app, lang);
      await tab(page, 1, lang).click();
      await shownTab(page).getByRole('searchbox').fill(movie.name);
      await shownTab(page).getByRole('button', { name: movie.name, exact: true }).first().click();
      const lists = shownTab(page).locator('.details-names p');
      const cast = lists.last();
      const separator = lang === 'ar' ? '، ' : ', ';
      await expect(cast).toHaveText(CAST.join(separator), { useInnerText: true });
      const names = cast.locator('bdi');
      await expect(names).toHaveCount(CAST.length);
      for (const [i, name] of CAST.entries()) await expectDrawnIn(names.nth(i), /[a-z]/i.test(name) ? 'ltr' : 'rtl');
      // The list runs with the screen: the first name at the right in Arabic, at the left in English.
      const lefts = await names.evaluateAll((all) => all.map((n) => n.getBoundingClientRect().left));
      const sorted = [...lefts].sort((a, b) => a - b);
      expect(lefts).toEqual(lang === 'ar' ? sorted.reverse() : sorted);
      await expectDrawnIn(lists.first().locator('bdi'), 'rtl');
    });
  });
}
