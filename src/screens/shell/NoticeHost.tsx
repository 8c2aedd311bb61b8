/*
 * Gives the tree below a function that shows a short text, and keeps at most one notice in state.
 * Each call replaces the current notice and restarts the countdown that clears it.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { NoticeContext, type ShowNotice } from '../common/notice';

const NOTICE_MS = 4000;

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly ms: number;
}

/** Snack bars: one at a time, bottom centre, read out by screen readers; a new one replaces the old. */
export function NoticeHost({ children }: { readonly children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  // A fresh id per call gives even a repeated text a new element and its full time.
  const next = useRef(0);

  const show = useCallback<ShowNotice>((text, ms = NOTICE_MS) => {
    next.current += 1;
    setNotice({ id: next.current, text, ms });
  }, []);

  useEffect(() => {
    if (!notice) return;
    // The id check keeps an old timer from clearing a newer notice.
    const timer = window.setTimeout(() => setNotice((n) => (n?.id === notice.id ? null : n)), notice.ms);
    return () => window.clearTimeout(timer);
  }, [notice]);

  return (
    <NoticeContext.Provider value={show}>
      {children}
      <div className="snack-area" role="status" aria-live="polite">
        {notice && (
          <div key={notice.id} className="snack">
            {notice.text}
          </div>
        )}
      </div>
    </NoticeContext.Provider>
  );
}
