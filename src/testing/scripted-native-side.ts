// A scripted native side of the exo channels for tests under Node: records
// what the bridge sends and lets the test send events back, as the Android
// player would. (The browser has its own real native side on the media element.)

import { EXO_CHANNEL, EXO_EVENTS_CHANNEL, LocalChannels } from '../platform/channels';

export class ScriptedNativeSide {
  readonly channels = new LocalChannels();
  readonly calls: { method: string; args: unknown }[] = [];
  failCreate = false;
  failOpen = false;
  private sink: ((event: unknown) => void) | null = null;

  constructor() {
    this.channels.handle(EXO_CHANNEL, async (method, args) => {
      this.calls.push({ method, args });
      if (method === 'create') {
        if (this.failCreate) throw new Error('no native player');
        return 7;
      }
      if (method === 'open' && this.failOpen) throw new Error('open refused');
      return null;
    });
    this.channels.provideEvents(EXO_EVENTS_CHANNEL, (sink) => {
      this.sink = (event) => sink.next(event);
      return () => {
        this.sink = null;
      };
    });
  }

  /** The serial of the last "open". */
  get serial(): number {
    const open = this.calls.filter((c) => c.method === 'open').at(-1);
    return (open?.args as { serial?: number } | undefined)?.serial ?? 0;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Sends anything on the event channel. */
  sendRaw(event: unknown): void {
    this.sink?.(event);
  }

  /** Sends an event of the current open (or of the serial given). */
  send(e: string, fields: Record<string, unknown> = {}, serial = this.serial): void {
    this.sink?.({ n: serial, e, ...fields });
  }
}
