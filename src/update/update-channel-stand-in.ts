// An in-process native side of the update channel, for tests and for a shell
// that wants to try the update screens: it answers like the app's Android
// code would and records what it was asked.
import type { LocalChannels } from '../platform/channels';
import { PlatformChannelError } from '../platform/channels';
import { UPDATE_CHANNEL } from './updater';

export interface UpdateStandInAnswers {
  /** The "about" map, or null for no answer. */
  about: Record<string, unknown> | null;
  storeLooks: Record<string, unknown> | null;
  mayInstall: boolean;
  askToInstall: boolean;
  install: boolean;
  openStore: boolean;
  storeUpdates: boolean;
}

export interface UpdateChannelStandInOptions {
  /** The channels it answers on, as the app's native side would. */
  readonly channels: LocalChannels;
  /** Overrides of the default answers, which describe an installable update. */
  readonly answers?: Partial<UpdateStandInAnswers>;
  /** Sees each "install" call before it is answered (tests read the file there). */
  readonly onInstall?: (path: string) => void | Promise<void>;
}

export class UpdateChannelStandIn {
  readonly calls: Array<{ method: string; args: unknown }> = [];
  readonly answers: UpdateStandInAnswers;
  /** Methods that answer with a platform error instead. */
  readonly failing = new Set<string>();
  private readonly onInstall: ((path: string) => void | Promise<void>) | undefined;

  constructor(options: UpdateChannelStandInOptions) {
    this.onInstall = options.onInstall;
    this.answers = {
      about: { installer: 'com.android.packageinstaller', id: 'app.quorix.lumoratv', version: '1.1.1', build: 111 },
      storeLooks: { available: false },
      mayInstall: true,
      askToInstall: true,
      install: true,
      openStore: true,
      storeUpdates: true,
      ...options.answers,
    };
    options.channels.handle(UPDATE_CHANNEL, (method, args) => this.answer(method, args));
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  private async answer(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.failing.has(method)) throw new PlatformChannelError('failed', `${method} failed`);
    if (method === 'install') {
      const path = (args as { path?: unknown } | undefined)?.path;
      if (typeof path === 'string') await this.onInstall?.(path);
    }
    if (method in this.answers) return this.answers[method as keyof UpdateStandInAnswers];
    throw new PlatformChannelError('unimplemented', `unknown method ${method}`);
  }
}
