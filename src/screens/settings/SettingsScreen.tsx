/*
 * Shows the account tab and holds the pure helpers that turn raw account fields into display text.
 * The screen reads session, catalog and preferences through `useValue`, passes the account to the
 * helpers, and puts the results into `Section` and `Row`. Changes go back to the services, and the
 * new values return through the same subscriptions. Dialog, log and refresh state live in
 * `SettingsScreen`, while the refresh interval and subtitle controls read and write the
 * preferences themselves.
 */
import { Check, ChevronLeft, ChevronRight, Lock, LogOut, Minus, Plus, RefreshCw, ShieldCheck } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { AccountInfo } from '../../account/account-info';
import { normalizeHost } from '../../account/account-scopes';
import { formatDate, formatNumber, type Localizer } from '../../app/localizer';
import { REFRESH_HOURS_CHOICES, SUBTITLE_SIZE_MAX, SUBTITLE_SIZE_MIN } from '../../app/user-preferences';
import type { CatalogRepository } from '../../catalog/catalog-repository';
import { useAppServices, useLocalizer } from '../common/app-services';
import { LanguageButton } from '../common/LanguageButton';
import { useNotice } from '../common/notice';
import { useValue } from '../common/use-value';
import { useBackHandler } from '../focus/back-navigation';
import { FocusButton } from '../focus/FocusButton';
import { focusKeyIfPresent } from '../focus/focus-keys';
import { useEntryFocus, useLayerFocus } from '../focus/focus-layer-context';
import { useFocusTarget } from '../focus/focus-target';
import { DialogItem, ModalDialog } from '../focus/ModalDialog';
import { ScreenScroller } from '../focus/ScreenScroller';
import { LockPage } from '../lock/LockPage';
import { useRootNavigator } from '../shell/tab-navigator';
import { UpdateRow } from '../update/UpdateRow';
import { PrivacyScreen } from './PrivacyScreen';
import './settings.css';
import { SupportLog } from './SupportLog';
import { useSupportGesture } from './support-gesture';

const DAY_MS = 86_400_000;
/**
 * Shown in the footer. The screen's test expects this exact text, so the two change together.
 */
const APP_VERSION = '1.1.1';
/**
 * The Arabic text itself is what `t.translate` receives, so editing it here changes what is looked
 * up. In English it reads "Smaller subtitles".
 */
const SMALLER_SUBTITLES = 'تصغير الترجمة';
const LARGER_SUBTITLES = 'تكبير الترجمة';
/**
 * This key and the next are used twice, on the button and in `step`, which moves the focus by key.
 */
const SUBTITLE_DOWN_KEY = 'settings:subtitle-down';
const SUBTITLE_UP_KEY = 'settings:subtitle-up';
/**
 * Names both the cancel button and the entry point of the dialog, so the two uses must stay equal.
 */
const CANCEL_SIGN_OUT_KEY = 'settings:sign-out-cancel';
const LANGUAGE_KEY = 'settings:language';

/**
 * The tone is written as it is into the class `settings-status <tone>`, so a new one needs its own
 * style.
 */
export type StatusTone = 'success' | 'danger' | 'muted' | 'plain';

/** The account status in words and the colour it is shown in. */
export function accountStatus(
  info: AccountInfo | null,
  lookup: Localizer['lookup'],
): { text: string; tone: StatusTone } {
  // A missing account and a blank status both end in the dash. Trimming and lower-casing serve the
  // comparison alone.
  const status = info?.status ?? '';
  switch (status.trim().toLowerCase()) {
    case 'active':
      return { text: lookup('statusActive'), tone: 'success' };
    case 'expired':
      return { text: lookup('statusExpired'), tone: 'danger' };
    case 'banned':
    case 'disabled':
      return { text: lookup('statusBanned'), tone: 'danger' };
    case '':
      return { text: '—', tone: 'muted' };
    default:
      // An unknown status is returned as the server sent it, untranslated and with its own
      // capitals.
      return { text: status, tone: 'plain' };
  }
}

/**
 * The subscription's end, or nothing when it has none: a missing, unreadable
 * or non-positive value, or one past the dates a calendar can show.
 */
export function accountExpiry(info: AccountInfo | null): Date | null {
  const text = info?.exp_date?.trim() ?? '';
  // `Number` alone would also accept forms such as "1e9" or "12.5"; the pattern admits just digits
  // with an optional sign.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const seconds = Number(text);
  if (!(seconds > 0)) return null;
  // The field counts seconds and `Date` counts milliseconds. A `Date` reaches 8.64e15 ms, so
  // 99999999999999 seconds gives an invalid one, which the next line turns into null.
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whole days from now to the expiry, truncated toward zero: the last day counts as today. */
export function daysLeft(expiry: Date, now: number): number {
  // An end 36 hours away is 1.5 days and gives 1. One that passed 12 hours ago gives -0, which
  // `daysLeftText` treats as 0, so an account reads as expired from a full day after its end.
  return Math.trunc((expiry.getTime() - now) / DAY_MS);
}

export function daysLeftText(days: number, t: Localizer): string {
  if (days < 0) return t.lookup('statusExpired');
  if (days === 0) return t.lookup('today');
  return t.plural('days', days);
}

/** "in use / allowed", only when the server says how many are allowed. */
export function connectionsText(info: AccountInfo | null): string | null {
  // The fields stay text and are not checked as numbers. A null, missing or blank maximum hides
  // the row.
  const max = info?.max_connections?.trim() ?? '';
  if (max === '') return null;
  // `||` rather than `??`, so a blank count becomes "0" just as a null one does: null and " 3 "
  // give "0 / 3".
  const active = info?.active_cons?.trim() || '0';
  return `${active} / ${max}`;
}

/** The player's subtitle size for a step, in CSS pixels. */
export function subtitlePixels(step: number): number {
  // Step 1 gives 22, step 3 gives 34 and step 6 gives 52. The sample in `SubtitleSize` is scaled
  // from this value.
  return 16 + 6 * step;
}

/** Resolves once no load runs any more: a load started elsewhere is waited for, not skipped. */
function loadSettled(catalog: CatalogRepository): Promise<void> {
  if (!catalog.loading) return Promise.resolve();
  return new Promise((resolve) => {
    // The catalog can notify while it is still loading, so the subscription is kept until a
    // notification finds it idle, and is then dropped before the promise resolves.
    const stop = catalog.subscribe(() => {
      if (catalog.loading) return;
      stop();
      resolve();
    });
  });
}

/**
 * The account tab: the subscription's state, the size of the library, the
 * app's few settings, content refresh, privacy policy and sign-out.
 */
export function SettingsScreen() {
  const { session, catalog, clock } = useAppServices();
  const info = useValue(session, () => session.accountInfo);
  const config = useValue(session, () => session.effectiveConfig);
  const source = useValue(session, () => session.source);
  const host = useValue(session, () => session.host);
  const user = useValue(session, () => session.user);
  const channels = useValue(catalog, () => catalog.visibleChannels);
  const movies = useValue(catalog, () => catalog.visibleMovies);
  const series = useValue(catalog, () => catalog.visibleSeries);
  const t = useLocalizer();
  const notice = useNotice();

  const [refreshing, setRefreshing] = useState(false);
  const [askSignOut, setAskSignOut] = useState(false);
  const [showLog, setShowLog] = useState(false);
  const layer = useLayerFocus();
  // The flag governs the typed digits: they count while this layer has the focus and neither the
  // dialog nor the log is open. Holding the footer does not depend on it.
  const supportGesture = useSupportGesture(layer.active && !askSignOut && !showLog, () => setShowLog(true));
  const root = useRootNavigator();
  // The first control from the top, in both layouts.
  useEntryFocus(LANGUAGE_KEY);
  // A ref, because state changes show up only with the next render: a second press before that
  // would still see `refreshing` as false.
  const refreshRunning = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each mount, since React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // While the dialog is open the browser's back closes it instead of leaving the tab.
  useBackHandler(
    {
      back: () => {
        setAskSignOut(false);
        return true;
      },
      canGoBack: () => true,
    },
    askSignOut,
  );

  const refresh = async () => {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    try {
      // The first wait lets a load begun elsewhere finish, so that `load` starts from an idle
      // catalog. The second covers a load still running once `load` has resolved, so
      // `catalog.error` below belongs to a finished one.
      await loadSettled(catalog);
      await catalog.load();
      await loadSettled(catalog);
    } finally {
      refreshRunning.current = false;
    }
    // The load is not cancelled when the user leaves the tab. After that there is no spinner to
    // stop, and the notice is skipped too.
    if (!mounted.current) return;
    setRefreshing(false);
    notice(t.lookup(catalog.error ? 'loadFailed' : 'refreshed'));
  };

  const status = accountStatus(info, t.lookup);
  const expiry = accountExpiry(info);
  // The clock is read while rendering, so the text moves on with the next render and not at
  // midnight.
  const days = expiry ? daysLeftText(daysLeft(expiry, clock.now()), t) : null;
  const connections = connectionsText(info);
  // `||` makes an empty name from the server fall back to the name held by the session.
  const userName = info?.username || user;
  // The arrow points toward the end of the line, which is the left in a right-to-left language.
  const Chevron = t.isRtl() ? ChevronLeft : ChevronRight;

  return (
    <ScreenScroller className="settings-scroller">
      <div className="settings" data-testid="settings">
        <header className="settings-bar">
          <h1>{t.lookup('info')}</h1>
        </header>

        <div className="settings-body">
          <div className="settings-column">
            <Section title={t.lookup('account')}>
              {source === 'demo' ? (
                <Row label={t.lookup('account')}>{t.translate('دخول تجريبي')}</Row>
              ) : (
                <>
                  {source !== 'own' && (
                    <Row label={t.translate('الخادم')}>
                      <bdi dir="ltr">{serverLabel(host)}</bdi>
                    </Row>
                  )}
                  <Row label={t.lookup('username')}>
                    <bdi dir="ltr">{userName}</bdi>
                  </Row>
                  <Row label={t.lookup('status')}>
                    <bdi className={`settings-status ${status.tone}`} data-tone={status.tone}>
                      {status.text}
                    </bdi>
                  </Row>
                  <Row label={t.lookup('expires')}>
                    {expiry ? <bdi dir="ltr">{formatDate(expiry)}</bdi> : t.lookup('unlimited')}
                  </Row>
                  {days !== null && <Row label={t.lookup('daysLeft')}>{days}</Row>}
                  {connections !== null && (
                    <Row label={t.lookup('connections')}>
                      <bdi dir="ltr">{connections}</bdi>
                    </Row>
                  )}
                </>
              )}
            </Section>

            <Section title={t.lookup('library')}>
              <Row label={t.lookup('channels')}>
                <bdi>{t.count(channels.length)}</bdi>
              </Row>
              <Row label={t.lookup('movies')}>
                <bdi>{t.count(movies.length + (config?.inflateMovies ?? 0))}</bdi>
              </Row>
              <Row label={t.lookup('series')}>
                <bdi>{t.count(series.length + (config?.inflateSeries ?? 0))}</bdi>
              </Row>
            </Section>
          </div>

          <div className="settings-column">
            <Section title={t.lookup('settings')}>
              <Row label={t.lookup('language')}>
                <LanguageButton focusKey={LANGUAGE_KEY} />
              </Row>
              <FocusButton
                variant="text"
                className="settings-row settings-link-row"
                icon={<Lock aria-hidden="true" className="settings-row-icon" />}
                onActivate={() => root.push(<LockPage onClose={() => root.pop()} />)}
              >
                <span className="settings-label">{t.translate('قفل الوالدين')}</span>
                <Chevron aria-hidden="true" className="settings-chevron" />
              </FocusButton>
              <UpdateRow />
              <RefreshChoices />
              <SubtitleSize />
            </Section>

            <div className="settings-actions">
              <RefreshButton label={t.lookup('refresh')} refreshing={refreshing} onRefresh={() => void refresh()} />
              <FocusButton
                className="danger settings-action"
                icon={<LogOut aria-hidden="true" className="settings-mirrored" />}
                haspopup="dialog"
                onActivate={() => setAskSignOut(true)}
              >
                {t.lookup('signOut')}
              </FocusButton>
              <FocusButton
                variant="text"
                className="settings-link"
                icon={<ShieldCheck aria-hidden="true" />}
                haspopup="dialog"
                onActivate={() => root.push(<PrivacyScreen onClose={() => root.pop()} />)}
              >
                {t.translate('سياسة الخصوصية')}
                <Chevron aria-hidden="true" className="settings-chevron" />
              </FocusButton>
            </div>

            <footer className="settings-footer" {...supportGesture}>
              <bdi dir="ltr">LUMORA</bdi> · {t.lookup('appVersion')} <bdi dir="ltr">{APP_VERSION}</bdi>
            </footer>
          </div>
        </div>
      </div>
      {showLog && <SupportLog onClose={() => setShowLog(false)} />}
      {askSignOut && (
        <SignOutDialog
          onCancel={() => setAskSignOut(false)}
          onConfirm={() => {
            // The dialog is closed first and the sign-out is not awaited. Once the session is no
            // longer authenticated, `AppGate` replaces this screen and resets the catalog.
            setAskSignOut(false);
            void session.signOut();
          }}
        />
      )}
    </ScreenScroller>
  );
}

/**
 * The generated id ties the heading to its section, so screen readers announce the section by its
 * title, and several sections can share a page without equal ids.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      <div className="settings-rows">{children}</div>
    </section>
  );
}

/**
 * The label and value spans must stay adjacent and keep their classes, because the screen's test
 * reads rows by that pattern.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="settings-row">
      <span className="settings-label">{label}</span>
      <span className="settings-value">{children}</span>
    </div>
  );
}

/** Stays focusable while a refresh runs, so the remote keeps its place; presses are ignored meanwhile. */
function RefreshButton({
  label,
  refreshing,
  onRefresh,
}: {
  label: string;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  // The button carries `aria-disabled` and not the native `disabled`, so it still receives
  // presses; this check is what drops them.
  const target = useFocusTarget<HTMLButtonElement>({ onActivate: () => !refreshing && onRefresh() });
  return (
    <button
      ref={target.ref}
      type="button"
      className="btn secondary settings-action focusable"
      aria-disabled={refreshing}
      aria-busy={refreshing}
      {...target.props}
    >
      {refreshing ? <span className="btn-spinner" aria-hidden="true" /> : <RefreshCw aria-hidden="true" />}
      {label}
    </button>
  );
}

/**
 * The value shown and the marked choice both come from the stored preference, not from local
 * state. A stored interval outside the choices would still be shown in the heading, with no button
 * marked.
 */
function RefreshChoices() {
  const { preferences } = useAppServices();
  const hours = useValue(preferences, () => preferences.refreshHours);
  const t = useLocalizer();
  const id = useId();
  return (
    <div className="settings-row settings-row-stacked">
      <div className="settings-row-head">
        <span className="settings-label" id={id}>
          {t.lookup('autoRefresh')}
        </span>
        <span className="settings-value">{t.plural('everyHours', hours)}</span>
      </div>
      <fieldset className="settings-choices" aria-labelledby={id}>
        {REFRESH_HOURS_CHOICES.map((choice) => (
          <FocusButton
            key={choice}
            className={`settings-choice${choice === hours ? ' selected' : ''}`}
            pressed={choice === hours}
            icon={choice === hours ? <Check aria-hidden="true" /> : undefined}
            onActivate={() => preferences.setRefreshHours(choice)}
          >
            <bdi>{formatNumber(choice)}</bdi>
          </FocusButton>
        ))}
      </fieldset>
    </div>
  );
}

function SubtitleSize() {
  const { preferences } = useAppServices();
  const size = useValue(preferences, () => preferences.subtitleSize);
  const t = useLocalizer();
  const id = useId();

  const step = (delta: number) => {
    // The new size is not limited here. The buttons keep it in range: each is disabled once `size`
    // reaches its end, so from 5 a press on plus gives 6 and then disables that button.
    const next = size + delta;
    preferences.setSubtitleSize(next);
    // The pressed button turns disabled at either end; focus moves to the one that still works.
    if (next <= SUBTITLE_SIZE_MIN) requestAnimationFrame(() => focusKeyIfPresent(SUBTITLE_UP_KEY));
    // Waiting a frame gives the new size time to render before the focus moves.
    if (next >= SUBTITLE_SIZE_MAX) requestAnimationFrame(() => focusKeyIfPresent(SUBTITLE_DOWN_KEY));
  };

  // The sample is a reduced preview in rem, so it also follows the root font size. Step 3 gives
  // 0.43 × 34 / 16, about 0.91rem.
  return (
    <div className="settings-row settings-row-stacked">
      <div className="settings-row-head">
        <span className="settings-label" id={id}>
          {t.lookup('subtitleSize')}
        </span>
        <span className="settings-value">
          <bdi dir="ltr">{`${formatNumber(size)} / ${formatNumber(SUBTITLE_SIZE_MAX)}`}</bdi>
        </span>
      </div>
      <fieldset className="settings-subtitle" aria-labelledby={id}>
        <FocusButton
          focusKey={SUBTITLE_DOWN_KEY}
          variant="icon"
          className="settings-step"
          label={t.translate(SMALLER_SUBTITLES)}
          icon={<Minus aria-hidden="true" />}
          disabled={size < SUBTITLE_SIZE_MIN + 1}
          onActivate={() => step(-1)}
        />
        <div className="settings-sample" data-testid="subtitle-sample">
          <span style={{ fontSize: `${(0.43 * subtitlePixels(size)) / 16}rem` }}>{t.lookup('subtitleSample')}</span>
        </div>
        <FocusButton
          focusKey={SUBTITLE_UP_KEY}
          variant="icon"
          className="settings-step"
          label={t.translate(LARGER_SUBTITLES)}
          icon={<Plus aria-hidden="true" />}
          disabled={size > SUBTITLE_SIZE_MAX - 1}
          onActivate={() => step(1)}
        />
      </fieldset>
    </div>
  );
}

/**
 * The focus starts on cancel, so a repeated press of the confirm key does not sign the user out.
 * Closing the dialog another way also runs `onCancel`.
 */
function SignOutDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const t = useLocalizer();
  const titleId = useId();
  return (
    <ModalDialog
      className="dialog-card settings-dialog"
      labelledBy={titleId}
      onClose={onCancel}
      entryKey={CANCEL_SIGN_OUT_KEY}
    >
      <div className="settings-dialog-content">
        <h2 id={titleId}>{t.lookup('signOutAsk')}</h2>
        <div className="settings-dialog-actions">
          <DialogItem className="btn secondary" focusKey={CANCEL_SIGN_OUT_KEY} onActivate={onCancel}>
            {t.lookup('cancel')}
          </DialogItem>
          <DialogItem className="btn danger" onActivate={onConfirm}>
            <LogOut aria-hidden="true" className="settings-mirrored" />
            {t.lookup('signOut')}
          </DialogItem>
        </div>
      </div>
    </ModalDialog>
  );
}

/** The server as the user typed it: its host and any port (lower case, without "www."). */
function serverLabel(address: string): string {
  // An address without a usable host ends here with an empty label, before `new URL`, which throws
  // on text it cannot parse.
  const host = normalizeHost(address);
  if (!host) return '';
  // `URL` reports an empty port when none is given or when it is the scheme's default, so 80 on
  // http is left out while 8080 is kept.
  const port = new URL(address).port;
  return port ? `${host}:${port}` : host;
}
