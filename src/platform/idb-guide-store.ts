import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { GuideStore, StoredChannelGuide, StoredGuideState } from './guide-store';

interface GuideSchema extends DBSchema {
  channels: { key: string; value: StoredChannelGuide };
  state: { key: string; value: StoredGuideState };
}

const DATABASE = 'lumoratv_guide';
/** 2: a channel's texts kept once, programmes pointing at them. */
const VERSION = 2;
const STATE_KEY = 'guide';

/** A failed request fails its transaction too; that failure is the one reported. */
const ignore = (): void => {};

/** The guide in IndexedDB; usable from the page and from a worker alike. */
export class IdbGuideStore implements GuideStore {
  private db: Promise<IDBPDatabase<GuideSchema>> | null = null;

  private open(): Promise<IDBPDatabase<GuideSchema>> {
    this.db ??= openDB<GuideSchema>(DATABASE, VERSION, {
      upgrade(db, oldVersion) {
        // Guides stored in an older shape are dropped whole, and the next catalog load downloads the guide again.
        if (oldVersion > 0) {
          for (const name of [...db.objectStoreNames]) db.deleteObjectStore(name);
        }
        db.createObjectStore('channels', { keyPath: 'id' });
        db.createObjectStore('state');
      },
    }).catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  async readState(): Promise<StoredGuideState | undefined> {
    return (await this.open()).get('state', STATE_KEY);
  }

  async readChannels(ids: readonly string[]): Promise<ReadonlyMap<string, StoredChannelGuide>> {
    const db = await this.open();
    const tx = db.transaction('channels', 'readonly');
    const found = await Promise.all(ids.map((id) => tx.store.get(id)));
    await tx.done;
    const out = new Map<string, StoredChannelGuide>();
    for (const c of found) if (c) out.set(c.id, c);
    return out;
  }

  async replace(state: StoredGuideState, channels: readonly StoredChannelGuide[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['channels', 'state'], 'readwrite');
    const store = tx.objectStore('channels');
    // Requests are queued without awaiting each, so the transaction stays busy and one commit writes all.
    store.clear().catch(ignore);
    for (const c of channels) store.put(c).catch(ignore);
    tx.objectStore('state').put(state, STATE_KEY).catch(ignore);
    await tx.done;
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['channels', 'state'], 'readwrite');
    tx.objectStore('channels').clear().catch(ignore);
    tx.objectStore('state').clear().catch(ignore);
    await tx.done;
  }
}
