// Where a guide is downloaded, parsed and stored: in a worker in the browser,
// so not one byte of it crosses the interface thread; in-process under Node.

import type { Gunzip } from '../platform/decompress';
import type { GuideStore, StoredGuideState } from '../platform/guide-store';
import type { HttpClient, HttpRequest } from '../platform/http';
import type { GuideLimits } from './guide-limits';

export interface GuideImportJob {
  readonly owner: string;
  /** Milliseconds since the epoch: the download's time and the centre of the kept window. */
  readonly now: number;
  /** The guide's addresses, tried in turn while they are missing (404). */
  readonly requests: readonly HttpRequest[];
  /** Ends the download and the import; the stored guide stays as it was. */
  readonly signal?: AbortSignal;
}

export interface GuideImporter {
  /**
   * Downloads, parses and stores one guide: the stored state, or null when
   * no address has a guide. A failure leaves the stored guide as it was.
   */
  run(job: GuideImportJob): Promise<StoredGuideState | null>;
}

export interface InProcessGuideImporterOptions {
  /** Receives the imported guide in place of the one it held. */
  readonly store: GuideStore;
  /** The guide's requests go through it (the panel client's, so through the relay where there is one). */
  readonly http: HttpClient;
  /** Inflates a gzipped guide; the runtime's own inflater unless a test picks another. */
  readonly gunzip?: Gunzip;
  readonly limits?: GuideLimits;
}

export class InProcessGuideImporter implements GuideImporter {
  constructor(private readonly options: InProcessGuideImporterOptions) {}

  async run(job: GuideImportJob): Promise<StoredGuideState | null> {
    // The parser loads with the first guide: a browser build imports in its worker and never needs it here.
    const [{ runGuideJob }, { platformGunzip }] = await Promise.all([
      import('./guide-import'),
      import('../platform/decompress'),
    ]);
    const { store, http, gunzip, limits } = this.options;
    return runGuideJob(job, { store, http, gunzip: gunzip ?? platformGunzip, limits });
  }
}
