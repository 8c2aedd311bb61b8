/*
 * Checks the settings screen at two levels. The exported helpers are called directly with account
 * objects built by `info`, and the whole screen is rendered to an HTML string through
 * `renderSettings`, from which `rows` picks label and value pairs. Both levels measure time from
 * the fixed `NOW`, so the expected day counts hold whatever the real date is. The render is
 * static, so effects do not run and the tests cover first output, not presses or focus.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { AccountInfo } from '../../account/account-info';
import { LanguageState } from '../../app/language-state';
import { formatDate, Localizer } from '../../app/localizer';
import { ManualClock } from '../../platform/manual-clock';
import { type AppServices, AppServicesContext } from '../common/app-services';
import {
  accountExpiry,
  accountStatus,
  connectionsText,
  daysLeft,
  daysLeftText,
  SettingsScreen,
} from './SettingsScreen';

/**
 * Months count from zero in `Date.UTC`, so this is noon on 10 March 2026. It is a whole second,
 * which lets the expiry round trip through seconds without loss.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const HOUR = 3_600_000;

/**
 * The language must be started before the localizer is used, since the expected texts are the
 * English ones.
 */
async function englishLocalizer(): Promise<Localizer> {
  const language = new LanguageState();
  await language.start('en', []);
  return new Localizer(language);
}

/**
 * The patch is spread last, so a test can override a default with null or an empty string as well
 * as with a real value.
 */
function info(patch: Partial<AccountInfo>): AccountInfo {
  return {
    username: 'u',
    status: 'Active',
    exp_date: null,
    active_cons: null,
    max_connections: null,
    allowed_output_formats: ['ts'],
    ...patch,
  };
}

/**
 * Builds `exp_date` as the account carries it: whole seconds since 1970, as a string. For 36 hours
 * that is `NOW / 1000 + 129600`.
 */
const secondsFromNow = (hours: number) => String(Math.floor((NOW + hours * HOUR) / 1000));

describe('account status', () => {
  // Case and outer blanks do not matter, "Disabled" shares the text of "Banned", and an unknown
  // word such as "Trial" is shown as it came.
  it.each([
    ['active', 'Active', 'success'],
    ['  ACTIVE ', 'Active', 'success'],
    ['Expired', 'Expired', 'danger'],
    ['banned', 'Banned', 'danger'],
    ['Disabled', 'Banned', 'danger'],
    ['', '—', 'muted'],
    ['Trial', 'Trial', 'plain'],
  ])('%j reads %s in the %s colour', async (status, text, tone) => {
    const t = await englishLocalizer();
    expect(accountStatus(info({ status }), t.lookup)).toEqual({ text, tone });
  });

  it('shows a dash in grey without account information', async () => {
    const t = await englishLocalizer();
    expect(accountStatus(null, t.lookup)).toEqual({ text: '—', tone: 'muted' });
  });
});

describe('expiry and days left', () => {
  // The count is cut toward zero: 36 hours is 1.5 days and gives 1, 721 hours gives 30, -12 hours
  // is -0.5 and still reads as today, and -30 hours is -1.25, which gives -1 and reads as expired.
  it.each([
    [36, '1 day'],
    [24 * 30 + 1, '30 days'],
    [-12, 'Today'],
    [-30, 'Expired'],
  ])('an end %i hours away reads %s', async (hours, text) => {
    const t = await englishLocalizer();
    const expiry = accountExpiry(info({ exp_date: secondsFromNow(hours) }));
    expect(expiry).not.toBeNull();
    expect(daysLeftText(daysLeft(expiry!, NOW), t)).toBe(text);
  });

  // The values fail at different checks. "soon", "12.5" and the blank ones are not whole numbers,
  // "0" and "-5" are not positive, and the last two pass both checks but give an invalid `Date`:
  // one is beyond its range, and 400 nines become `Infinity`.
  it.each([['0'], ['-5'], ['soon'], ['12.5'], [''], [null], ['99999999999999'], ['9'.repeat(400)]])(
    '%j means no expiry',
    (exp_date) => {
      expect(accountExpiry(info({ exp_date }))).toBeNull();
    },
  );

  it('reads the date with surrounding blanks', () => {
    expect(accountExpiry(info({ exp_date: ` ${secondsFromNow(36)} ` }))?.getTime()).toBe(
      Math.floor((NOW + 36 * HOUR) / 1000) * 1000,
    );
  });
});

describe('connections', () => {
  // A missing or blank maximum removes the text altogether, while a missing count in use is read
  // as 0.
  it.each([
    [{ active_cons: '1', max_connections: '2' }, '1 / 2'],
    [{ active_cons: null, max_connections: ' 3 ' }, '0 / 3'],
    [{ active_cons: '1', max_connections: '' }, null],
    [{ active_cons: '1', max_connections: null }, null],
  ])('%j gives %j', (patch, text) => {
    expect(connectionsText(info(patch))).toBe(text);
  });
});

interface Setup {
  readonly source: 'own' | 'panel' | 'demo';
  readonly accountInfo?: AccountInfo | null;
  readonly user?: string;
  readonly host?: string;
  readonly subtitleSize?: number;
  readonly inflate?: { movies: number; series: number };
}

/**
 * The values stay fixed during a static render, so subscribing does nothing and hands back an
 * unsubscribe that does nothing either.
 */
const notifier = { subscribe: () => () => {}, revision: 0 };

async function renderSettings(setup: Setup): Promise<string> {
  const language = new LanguageState();
  await language.start('en', []);
  const clock = new ManualClock(NOW);
  // The cast lets the stub hold just what the render reads. When the screen or one of its rows
  // starts reading another service while rendering, that member has to be added here.
  const services = {
    language,
    localizer: new Localizer(language),
    clock,
    session: {
      ...notifier,
      source: setup.source,
      accountInfo: setup.accountInfo ?? null,
      user: setup.user ?? '',
      host: setup.host ?? '',
      effectiveConfig: setup.inflate
        ? { inflateMovies: setup.inflate.movies, inflateSeries: setup.inflate.series }
        : null,
    },
    catalog: {
      ...notifier,
      visibleChannels: [{}, {}],
      visibleMovies: [{}, {}, {}],
      visibleSeries: [{}],
    },
    preferences: { ...notifier, subtitleSize: setup.subtitleSize ?? 3, refreshHours: 6 },
  } as unknown as AppServices;
  return renderToStaticMarkup(
    <AppServicesContext.Provider value={services}>
      <SettingsScreen />
    </AppServicesContext.Provider>,
  );
}

/** The label → value pairs of the rows of one section, as text. */
function rows(html: string, section: string): [string, string][] {
  // Takes the markup between the section's heading and the next closing section tag. A heading
  // that is not found gives an empty string and so an empty list.
  const body = html.split(`>${section}</h2>`)[1]?.split('</section>')[0] ?? '';
  // Expects the label span to be followed directly by the value span, and that one by the end of
  // the row. Tags inside the value, such as `bdi`, are stripped afterwards. A change to the markup
  // of `Row` has to be matched here.
  return [...body.matchAll(/settings-label"[^>]*>(.*?)<\/span><span class="settings-value">(.*?)<\/span><\/div>/g)].map(
    (m) => [m[1], m[2].replace(/<[^>]+>/g, '')],
  );
}

describe('settings screen', () => {
  it('shows a panel account with its server, colours, date, days left and connections', async () => {
    const exp = secondsFromNow(36);
    const html = await renderSettings({
      source: 'panel',
      host: 'http://www.Panel.example:8080',
      user: 'typed',
      accountInfo: info({ username: 'panel', status: 'ACTIVE', exp_date: exp, active_cons: '1', max_connections: '2' }),
    });
    expect(rows(html, 'Account')).toEqual([
      ['Server', 'panel.example:8080'],
      ['Username', 'panel'],
      ['Status', 'Active'],
      ['Expires', formatDate(new Date(Number(exp) * 1000))],
      ['Days left', '1 day'],
      ['Connections', '1 / 2'],
    ]);
    expect(html).toMatch(/class="settings-status success"/);
    expect(html).toMatch(/<bdi dir="ltr">panel\.example:8080<\/bdi>/);
  });

  it('shows a brand account without a server row, unlimited and without days left', async () => {
    // The empty username falls back to the session's user. The defaults of `info` have no expiry
    // and no maximum, which drops the rows for days left and connections.
    const html = await renderSettings({ source: 'own', user: 'lumora', accountInfo: info({ username: '' }) });
    expect(rows(html, 'Account')).toEqual([
      ['Username', 'lumora'],
      ['Status', 'Active'],
      ['Expires', 'Unlimited'],
    ]);
  });

  it('keeps the rows when the account information is missing', async () => {
    const html = await renderSettings({ source: 'own', user: 'lumora', accountInfo: null });
    expect(rows(html, 'Account')).toEqual([
      ['Username', 'lumora'],
      ['Status', '—'],
      ['Expires', 'Unlimited'],
    ]);
  });

  it('shows a demo session as one account row', async () => {
    const html = await renderSettings({ source: 'demo' });
    expect(rows(html, 'Account')).toEqual([['Account', 'Demo Sign In']]);
  });

  // The stub shows 2 channels, 3 movies and 1 series. With 1000 and 40 added, movies read 1,003
  // and series 41; channels have no added number.
  it.each([
    [null, ['2', '3', '1']],
    [{ movies: 1000, series: 40 }, ['2', '1,003', '41']],
    [{ movies: 200000, series: 0 }, ['2', '200,003', '1']],
  ])('counts the visible library plus the inflate numbers %j', async (inflate, counts) => {
    const html = await renderSettings({ source: 'own', ...(inflate ? { inflate } : {}) });
    expect(rows(html, 'Library')).toEqual([
      ['Channels', counts[0]],
      ['Movies', counts[1]],
      ['Series', counts[2]],
    ]);
  });

  // 1 and 6 are the ends of the range, where one button is disabled; at 3 both work.
  it.each([
    [1, { smaller: true, larger: false }],
    [3, { smaller: false, larger: false }],
    [6, { smaller: false, larger: true }],
  ])('with subtitle size %i disables %j', async (subtitleSize, disabled) => {
    const html = await renderSettings({ source: 'own', subtitleSize });
    const button = (name: string) => html.match(new RegExp(`<button[^>]*aria-label="${name}"[^>]*>`))?.[0] ?? '';
    expect(button('Smaller subtitles').includes('disabled')).toBe(disabled.smaller);
    expect(button('Larger subtitles').includes('disabled')).toBe(disabled.larger);
    expect(html).toContain(`${subtitleSize} / 6`);
    // 0.43 of the player's size for the step: it grows with the setting.
    expect(html).toContain(`font-size:${(0.43 * (16 + 6 * subtitleSize)) / 16}rem`);
  });

  it('ends with the product name and version', async () => {
    const html = await renderSettings({ source: 'own' });
    // The name and the version sit in separate `bdi` elements, so the tags are removed before the
    // text is compared.
    expect(html.replace(/<[^>]+>/g, '')).toContain('LUMORA · Version 1.1.1');
  });
});
