import { ArrowLeft, ArrowRight, RotateCw } from 'lucide-react';
import { type KeyboardEvent, useCallback, useEffect, useId, useRef, useState } from 'react';
import { isJsonObject, textOf } from '../app/json-values';
import { useAppServices, useLocalizer } from './app-services';
import './privacy.css';

const PRIVACY_PATH = '/privacy';

// Keys that mean "back" on keyboards, browsers and TV remotes.
const backKeys: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack', 'XF86Back', 'Backspace']);

export interface PrivacySection {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

export interface PrivacyPolicy {
  readonly updated: string;
  readonly intro: string;
  readonly parts: readonly PrivacySection[];
}

/** A member as it is shown: texts as they are, other values written out, missing ones empty. */
function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textOf(value) ?? JSON.stringify(value);
}

/** Reads the backend's policy leniently: sections that are not objects are skipped. */
export function decodePrivacyPolicy(answer: Readonly<Record<string, unknown>>): PrivacyPolicy {
  const parts = Array.isArray(answer.parts) ? answer.parts : [];
  return {
    updated: shownText(answer.updated),
    intro: shownText(answer.intro),
    parts: parts.filter(isJsonObject).map((part) => ({
      title: shownText(part.title),
      paragraphs: Array.isArray(part.text) ? part.text.map(shownText) : [],
    })),
  };
}

/** The policy is published in Arabic and English only. */
export function policyLanguage(appLanguage: string): 'ar' | 'en' {
  return appLanguage === 'ar' ? 'ar' : 'en';
}

type Load =
  { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; policy: PrivacyPolicy };

/**
 * The brand's privacy policy, fetched each time the page opens and laid out
 * in the policy's own direction whatever the interface language. The server's
 * text is only ever rendered as text.
 */
export function PrivacyScreen({ onClose }: { onClose: () => void }) {
  const { session, language } = useAppServices();
  const t = useLocalizer();
  const [lang] = useState(() => policyLanguage(language.current));
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const dialog = useRef<HTMLDialogElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const retryButton = useRef<HTMLButtonElement>(null);
  const column = useRef<HTMLElement>(null);
  const attempt = useRef(0);
  const titleId = useId();

  const fetchPolicy = useCallback(() => {
    const mine = ++attempt.current;
    setLoad({ state: 'loading' });
    session.backend.get(PRIVACY_PATH, { lang }).then(
      (answer) => {
        if (attempt.current === mine) setLoad({ state: 'ready', policy: decodePrivacyPolicy(answer) });
      },
      () => {
        if (attempt.current === mine) setLoad({ state: 'failed' });
      },
    );
  }, [session, lang]);

  useEffect(() => {
    fetchPolicy();
    return () => {
      // A late answer after closing changes nothing.
      attempt.current += 1;
    };
  }, [fetchPolicy]);

  // A modal page: what lies underneath is inert and out of focus reach.
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    closeButton.current?.focus();
    return () => {
      if (element?.open) element.close();
    };
  }, []);

  useEffect(() => {
    if (load.state === 'failed') retryButton.current?.focus();
    else if (load.state === 'ready') column.current?.focus();
  }, [load.state]);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    const inText = event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement;
    if (backKeys.has(event.key) && !(inText && event.key === 'Backspace')) {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    // Arrows scroll the policy or move between its two controls; the screen underneath must not react.
    if (event.key.startsWith('Arrow')) {
      event.stopPropagation();
      const area = column.current;
      if (event.key === 'ArrowUp' && event.target === area && area && area.scrollTop <= 0) {
        event.preventDefault();
        closeButton.current?.focus();
      } else if (event.key === 'ArrowDown' && event.target === closeButton.current) {
        event.preventDefault();
        (area ?? retryButton.current)?.focus();
      }
    }
  };

  const Back = t.isRtl() ? ArrowRight : ArrowLeft;
  const title = t.translate('سياسة الخصوصية');

  return (
    <dialog
      ref={dialog}
      className="privacy"
      aria-labelledby={titleId}
      data-testid="privacy"
      onKeyDown={onKeyDown}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <header className="privacy-bar">
        <button
          ref={closeButton}
          type="button"
          className="privacy-back focusable"
          aria-label={t.translate('رجوع')}
          onClick={onClose}
        >
          <Back aria-hidden="true" />
        </button>
        <h1 id={titleId}>{title}</h1>
      </header>

      {load.state === 'loading' && (
        <div className="privacy-state">
          <span className="privacy-spinner" role="progressbar" aria-label={t.lookup('loading')} />
        </div>
      )}

      {load.state === 'failed' && (
        <div className="privacy-state">
          <p>{t.translate('تعذّر الاتصال بالخادم')}</p>
          <button ref={retryButton} type="button" className="btn primary focusable" onClick={fetchPolicy}>
            <RotateCw aria-hidden="true" />
            {t.translate('إعادة المحاولة')}
          </button>
        </div>
      )}

      {load.state === 'ready' && (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the remote scrolls the policy by focusing it
        <section ref={column} className="privacy-scroll" tabIndex={0} aria-labelledby={titleId}>
          <article className="privacy-column" dir={lang === 'ar' ? 'rtl' : 'ltr'} lang={lang}>
            <p className="privacy-updated">{load.policy.updated}</p>
            <p>{load.policy.intro}</p>
            {load.policy.parts.map((part, i) => (
              // Sections have no identity of their own; their order is fixed for the page's life.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <section key={i}>
                <h2>{part.title}</h2>
                {part.paragraphs.map((paragraph, j) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <p key={j}>{paragraph}</p>
                ))}
              </section>
            ))}
          </article>
        </section>
      )}
    </dialog>
  );
}
