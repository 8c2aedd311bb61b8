// Platform channels to native code. On a platform without the native side a
// call fails with `MissingNativeSideError`, which callers treat as "no answer".

export class MissingNativeSideError extends Error {
  override readonly name = 'MissingNativeSideError';
  constructor(readonly channel: string) {
    super(`missing native side for ${channel}`);
  }
}

/** The native side answered with an error of its own. */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;
export type EventSink = { next(event: unknown): void; error(error: unknown): void };
export type EventSource = (sink: EventSink) => () => void;

/** The native media player's method channel and its event channel, whichever native side answers them. */
export const EXO_CHANNEL = 'app.quorix/exo';
export const EXO_EVENTS_CHANNEL = 'app.quorix/exo/events';

export interface PlatformChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Subscribes to an event stream; returns the cancel function. */
  listen(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * Channels answered by handlers registered in-process: the browser build's own
 * stand-ins for native code, and test fakes. Unregistered method channels go
 * to the host's channels when there is a host; otherwise they fail.
 */
export class LocalChannels implements PlatformChannels {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly events = new Map<string, EventSource>();

  constructor(private readonly host?: PlatformChannels) {}

  handle(channel: string, handler: MethodHandler): void {
    this.methods.set(channel, handler);
  }

  provideEvents(channel: string, source: EventSource): void {
    this.events.set(channel, source);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.methods.get(channel);
    if (!handler) {
      if (this.host) return this.host.invoke(channel, method, args);
      throw new MissingNativeSideError(channel);
    }
    return handler(method, args);
  }

  listen(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    const source = this.events.get(channel);
    if (!source) {
      queueMicrotask(() => onError?.(new MissingNativeSideError(channel)));
      return () => {};
    }
    return source({ next: onEvent, error: (e) => onError?.(e) });
  }
}
