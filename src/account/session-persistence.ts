// The session record across restarts: read once at start-up, written in call
// order after every change, cleared at sign-out together with the remembered
// brand credentials.
import type { CredentialsFile } from '../app/credentials-file';
import type { Generation } from '../app/generation';
import { SerialChain } from '../app/serial-chain';
import type { SettingsStore } from '../app/settings-store';
import type { Logger } from '../platform/logger';
import { decodeSessionRecord, encodeSessionRecord, SESSION_RECORD_KEY, type SessionRecord } from './session-record';

export interface SessionPersistenceOptions {
  readonly settings: SettingsStore;
  readonly credentials: CredentialsFile;
  readonly log: Logger;
  /** The session's generation: a write made stale by a later sign-in or sign-out is skipped. */
  readonly generation: Generation;
}

/** What start-up found. */
export interface StoredSession {
  /** The opened settings store; null when it could not be opened. */
  readonly store: SettingsStore | null;
  /** The stored record; undefined when there is none. */
  readonly record?: SessionRecord;
  /** A record was stored but could not be read (not JSON, or a sealed value that no longer opens). */
  readonly unreadable: boolean;
}

export class SessionPersistence {
  private readonly settings: SettingsStore;
  private readonly credentials: CredentialsFile;
  private readonly log: Logger;
  private readonly generation: Generation;
  private readonly chain = new SerialChain();

  constructor(options: SessionPersistenceOptions) {
    this.settings = options.settings;
    this.credentials = options.credentials;
    this.log = options.log;
    this.generation = options.generation;
  }

  async read(): Promise<StoredSession> {
    let store: SettingsStore;
    let text: string | undefined;
    try {
      store = await this.settings.open();
      text = store.getString(SESSION_RECORD_KEY);
    } catch (failure) {
      this.log.warn('session record could not be read', failure);
      return { store: null, unreadable: false };
    }
    if (text === undefined) return { store, unreadable: false };
    try {
      return { store, record: await decodeSessionRecord(text, store), unreadable: false };
    } catch (failure) {
      this.log.warn('stored session record is unreadable; signed out', failure);
      return { store, unreadable: true };
    }
  }

  /** The brand account remembered for the sign-in form. */
  remembered(): Promise<{ readonly user: string; readonly pass: string } | null> {
    return this.credentials.read();
  }

  /**
   * Queues a write of the session record, taken when its turn comes. Writes
   * happen in call order; one made stale by a later sign-in or sign-out is
   * skipped. `remember` also keeps the brand credentials for the form.
   */
  save(snapshot: () => SessionRecord, remember = false): Promise<void> {
    const g = this.generation.current;
    return this.chain.add(async () => {
      if (!this.generation.isCurrent(g)) return;
      const record = snapshot();
      try {
        const store = await this.settings.open();
        const text = await encodeSessionRecord(record, store);
        if (!this.generation.isCurrent(g)) return;
        await store.setString(SESSION_RECORD_KEY, text);
      } catch (failure) {
        // Storage failures never touch the session in memory.
        this.log.warn('session record could not be saved', failure);
      }
      if (remember && this.generation.isCurrent(g)) await this.credentials.write(record.user, record.pass);
    });
  }

  /** Queues the sign-out's clearing of the record and of the remembered credentials; it is never skipped. */
  clear(): Promise<void> {
    return this.chain.add(async () => {
      try {
        const store = await this.settings.open();
        await store.remove(SESSION_RECORD_KEY);
      } catch (failure) {
        this.log.warn('session record could not be cleared', failure);
      }
      await this.credentials.remove();
    });
  }
}
