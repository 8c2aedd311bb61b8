import { RotateCw } from 'lucide-react';
import { type KeyboardEvent, memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { isJsonObject, textOf } from '../../app/json-values';
import { useAppServices, useLocalizer } from '../common/app-services';
import { PageBar } from '../common/PageBar';
import { FocusButton } from '../focus/FocusButton';
import { focusKeyIfPresent } from '../focus/focus-keys';
import { useEntryFocus } from '../focus/focus-layer-context';
import { useFocusTarget } from '../focus/focus-target';
import './privacy.css';

const PRIVACY_PATH = '/privacy';
const CLOSE_KEY = 'privacy:close';
const TEXT_KEY = 'privacy:text';
const RETRY_KEY = 'privacy:retry';
/** How far one press of up or down scrolls the policy, as a share of the visible height. */
const SCROLL_SHARE = 0.4;

export interface PrivacySection {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

export interface PrivacyPolicy {
  readonly updated: string;
  readonly intro: string;
  readonly parts: readonly PrivacySection[];
}

/**
 * What the page reads of a policy, far beyond any real one: larger answers
 * are refused unread, longer ones cut, so a hostile policy cannot stall it.
 */
export const POLICY_LIMITS = Object.freeze({
  bytes: 1024 * 1024,
  sections: 400,
  paragraphs: 200,
  textLength: 20_000,
  /** A value that is not a text is written out only when it is this small. */
  writtenOutNodes: 64,
});

/** Whether a JSON value has at most `budget` nodes; stops counting as soon as it has more. */
function isSmall(value: unknown, budget: { left: number }): boolean {
  if (--budget.left < 0) return false;
  if (typeof value !== 'object' || value === null) return true;
  for (const member of Array.isArray(value) ? value : Object.values(value)) if (!isSmall(member, budget)) return false;
  return true;
}

function cut(text: string): string {
  return text.length > POLICY_LIMITS.textLength ? `${text.slice(0, POLICY_LIMITS.textLength)}…` : text;
}

/** A member as it is shown: texts as they are, small other values written out, missing or deep ones empty. */
function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = textOf(value);
  if (text !== null) return cut(text);
  return isSmall(value, { left: POLICY_LIMITS.writtenOutNodes }) ? cut(JSON.stringify(value)) : '';
}

/** Reads the backend's policy leniently: sections that are not objects are skipped. */
export function decodePrivacyPolicy(answer: Readonly<Record<string, unknown>>): PrivacyPolicy {
  const parts = Array.isArray(answer.parts) ? answer.parts : [];
  const sections: PrivacySection[] = [];
  for (const part of parts) {
    if (sections.length >= POLICY_LIMITS.sections) break;
    if (!isJsonObject(part)) continue;
    const text = Array.isArray(part.text) ? part.text.slice(0, POLICY_LIMITS.paragraphs) : [];
    sections.push({ title: shownText(part.title), paragraphs: text.map(shownText) });
  }
  return { updated: shownText(answer.updated), intro: shownText(answer.intro), parts: sections };
}

/** Headings and paragraphs added per frame, so a long policy never costs one long task. */
const BLOCKS_PER_FRAME = 150;

type Block = { readonly heading: boolean; readonly text: string };

/** The sections' headings and paragraphs in order, a frame's worth per chunk. */
function chunksOf(policy: PrivacyPolicy): Block[][] {
  const chunks: Block[][] = [];
  let chunk: Block[] = [];
  const add = (block: Block) => {
    if (chunk.length === BLOCKS_PER_FRAME) {
      chunks.push(chunk);
      chunk = [];
    }
    chunk.push(block);
  };
  for (const part of policy.parts) {
    add({ heading: true, text: part.title });
    for (const paragraph of part.paragraphs) add({ heading: false, text: paragraph });
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

/** How many chunks to show: one at first, then one more each frame until all are shown. */
function useGrowingCount(total: number): number {
  const [count, setCount] = useState(() => Math.min(total, 1));
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => setCount((c) => Math.min(total, c + 1)));
    return () => cancelAnimationFrame(frame);
  }, [count, total]);
  return count;
}

/** One chunk; shown chunks never change, so a new frame lays out only the new one. */
const PolicyChunk = memo(function PolicyChunk({ blocks }: { blocks: readonly Block[] }) {
  return blocks.map((block, i) =>
    // Blocks have no identity of their own; their order is fixed for the page's life.
    block.heading ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: see above
      <h2 key={i}>{block.text}</h2>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: see above
      <p key={i}>{block.text}</p>
    ),
  );
});

/** The policy is published in Arabic and English only. */
export function policyLanguage(appLanguage: string): 'ar' | 'en' {
  return appLanguage === 'ar' ? 'ar' : 'en';
}

type Load =
  { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; policy: PrivacyPolicy };

/**
 * The brand's privacy policy, fetched each time the page opens and laid out
 * in the policy's own direction whatever the interface language. The server's
 * text is only ever rendered as text. A page of the root stack: Back closes it.
 */
export function PrivacyScreen({ onClose }: { onClose: () => void }) {
  const { session, language } = useAppServices();
  const t = useLocalizer();
  const [lang] = useState(() => policyLanguage(language.current));
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const attempt = useRef(0);
  const titleId = useId();

  const fetchPolicy = useCallback(() => {
    const mine = ++attempt.current;
    setLoad({ state: 'loading' });
    session.backend.get(PRIVACY_PATH, { lang }, { maxBodyBytes: POLICY_LIMITS.bytes }).then(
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

  useEntryFocus(CLOSE_KEY);
  // Once there is something to read (or to retry), the remote lands on it.
  useEffect(() => {
    if (load.state === 'ready') focusKeyIfPresent(TEXT_KEY);
    else if (load.state === 'failed') focusKeyIfPresent(RETRY_KEY);
  }, [load.state]);

  return (
    <div className="page-screen privacy" data-testid="privacy">
      <PageBar
        title={t.translate('سياسة الخصوصية')}
        titleId={titleId}
        backKey={CLOSE_KEY}
        backLabel={t.translate('رجوع')}
        backClassName="privacy-back"
        onBack={onClose}
      />

      {load.state === 'loading' && (
        <div className="privacy-state">
          <span className="privacy-spinner" role="progressbar" aria-label={t.lookup('loading')} />
        </div>
      )}

      {load.state === 'failed' && (
        <div className="privacy-state">
          <p>{t.translate('تعذّر الاتصال بالخادم')}</p>
          <FocusButton
            focusKey={RETRY_KEY}
            variant="primary"
            icon={<RotateCw aria-hidden="true" />}
            onActivate={fetchPolicy}
          >
            {t.translate('إعادة المحاولة')}
          </FocusButton>
        </div>
      )}

      {load.state === 'ready' && <PolicyText policy={load.policy} lang={lang} labelledBy={titleId} />}
    </div>
  );
}

/**
 * The policy in a scrolling area the remote can focus: up and down scroll it,
 * and up from its top goes back to the close button.
 */
function PolicyText({ policy, lang, labelledBy }: { policy: PrivacyPolicy; lang: 'ar' | 'en'; labelledBy: string }) {
  const target = useFocusTarget<HTMLElement>({ focusKey: TEXT_KEY });
  const chunks = useMemo(() => chunksOf(policy), [policy]);
  const shown = useGrowingCount(chunks.length);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const area = event.currentTarget;
    const step = Math.max(40, area.clientHeight * SCROLL_SHARE);
    const atTop = area.scrollTop <= 0;
    const atBottom = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
    if (event.key === 'ArrowDown' && !atBottom) area.scrollBy({ top: step });
    else if (event.key === 'ArrowUp' && !atTop) area.scrollBy({ top: -step });
    // At either end the key is left to the spatial navigation.
    else return;
    event.preventDefault();
  };

  return (
    <section
      ref={target.ref}
      className="privacy-scroll"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the remote scrolls the policy by focusing it
      tabIndex={0}
      aria-labelledby={labelledBy}
      onFocus={target.props.onFocus}
      onKeyDown={onKeyDown}
    >
      <article className="privacy-column" dir={lang === 'ar' ? 'rtl' : 'ltr'} lang={lang}>
        <p className="privacy-updated">{policy.updated}</p>
        <p>{policy.intro}</p>
        {chunks.slice(0, shown).map((chunk, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: chunks are fixed for the page's life
          <PolicyChunk key={i} blocks={chunk} />
        ))}
      </article>
    </section>
  );
}
