// Back from every source: Escape, Backspace outside a text field, the TV
// remotes' back codes and the browser's own back. The screen on top decides
// what Back means; when it has nothing left to undo the app closes (through
// the TV runtime's own exit where there is one).

import { createContext, useContext, useEffect, useRef } from 'react';
import { exitApp } from '../../platform/app-exit';
import type { RemoteControl } from './remote-control';

export interface BackHandler {
  /** Undoes one step; false when there is nothing left to undo. */
  back(): boolean;
  /** Whether `back` would undo something; the browser keeps one history entry while it would. */
  canGoBack(): boolean;
}

const GUARD_STATE = { lumoraBack: true };

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { lumoraBack?: unknown }).lumoraBack === true;
}

export interface BackDispatcherOptions {
  readonly remote: RemoteControl;
  /** Leaves the app: Back with nothing left to go back to. */
  readonly close?: () => void;
}

/**
 * Routes Back to the top-most registered handler. While that handler can go
 * back, one history entry is kept above the page's own, so the browser's back
 * button (and a phone's system back) takes the same steps as the Back key and
 * only leaves the app when the app itself would close.
 */
export class BackDispatcher {
  private readonly handlers: BackHandler[] = [];
  /** The open dialogs' ways to close, latest last: Back closes the top one before any screen takes a step. */
  private readonly dialogs: Array<() => void> = [];
  private hasGuard = false;
  private popsToIgnore = 0;
  private started = false;

  private readonly remote: RemoteControl;
  private readonly close: () => void;

  constructor(options: BackDispatcherOptions) {
    this.remote = options.remote;
    this.close = options.close ?? exitApp;
  }

  start(): () => void {
    if (this.started) return () => {};
    this.started = true;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !this.remote.keys.isBack(event)) return;
      event.preventDefault();
      this.remote.afterQueuedPresses(() => this.back());
    };
    const onPop = (event: PopStateEvent) => {
      if (this.popsToIgnore > 0) {
        this.popsToIgnore -= 1;
        return;
      }
      if (isGuardState(event.state)) {
        // Forward again onto an old entry: it serves as the guard now.
        this.hasGuard = true;
        this.refresh();
        return;
      }
      if (!this.hasGuard) return;
      this.hasGuard = false;
      this.back();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    return () => {
      this.started = false;
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
    };
  }

  register(handler: BackHandler): () => void {
    return this.stack(this.handlers, handler);
  }

  /**
   * A dialog while it is open: Back (the key, the browser's or a phone's)
   * closes it and the screen under it stays. Returns the unregistering.
   */
  openDialog(close: () => void): () => void {
    return this.stack(this.dialogs, close);
  }

  /** Puts an entry on top of a stack until the returned call takes it off; the history follows both. */
  private stack<T>(entries: T[], entry: T): () => void {
    entries.push(entry);
    this.refresh();
    return () => {
      const index = entries.lastIndexOf(entry);
      if (index >= 0) entries.splice(index, 1);
      this.refresh();
    };
  }

  /** Closes the top dialog, or takes one step back on the top screen, or closes the app when it has none. */
  back(): void {
    const dialog = this.dialogs.at(-1);
    if (dialog) dialog();
    else if (!this.handlers.at(-1)?.back()) this.close();
    this.refresh();
  }

  /** Brings the browser history in line with whether Back can undo something. */
  refresh(): void {
    const wanted = this.dialogs.length > 0 || (this.handlers.at(-1)?.canGoBack() ?? false);
    if (wanted && !this.hasGuard) {
      window.history.pushState(GUARD_STATE, '');
      this.hasGuard = true;
    } else if (!wanted && this.hasGuard) {
      this.hasGuard = false;
      this.popsToIgnore += 1;
      window.history.back();
    }
  }
}

export const BackDispatcherContext = createContext<BackDispatcher | null>(null);

/** Makes a screen the receiver of Back while it is mounted and `enabled`; the latest one wins. */
export function useBackHandler(handler: BackHandler, enabled = true): BackDispatcher | null {
  const dispatcher = useContext(BackDispatcherContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!dispatcher || !enabled) return;
    return dispatcher.register({
      back: () => latest.current.back(),
      canGoBack: () => latest.current.canGoBack(),
    });
  }, [dispatcher, enabled]);
  return dispatcher;
}

/**
 * For a dialog while it is mounted: Back closes it, and the browser keeps a
 * history entry, so the browser's or a phone's back closes the dialog even
 * where the screen under it has nothing to undo.
 */
export function useDialogBack(close: () => void): void {
  const dispatcher = useContext(BackDispatcherContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => dispatcher?.openDialog(() => latest.current()), [dispatcher]);
}
