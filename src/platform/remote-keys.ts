// The remote's keys on every platform we run on, in one place: what each key
// press means to the app, and the registration some TV runtimes need before
// they deliver a key at all.

export type RemoteAction =
  | 'left'
  | 'right'
  | 'up'
  | 'down'
  | 'ok'
  | 'back'
  | 'play'
  | 'pause'
  | 'playPause'
  | 'stop'
  | 'fastForward'
  | 'rewind'
  | 'channelUp'
  | 'channelDown'
  | 'info'
  | 'red'
  | 'green'
  | 'yellow'
  | 'blue';

export type RemotePlatform = 'tizen' | 'webos' | 'other';

/** What a key press means: an action, or one digit of a channel number or PIN. */
export type RemoteKey = { readonly action: RemoteAction } | { readonly digit: number };

/** Standard `KeyboardEvent.key` names, as Chromium and the TV runtimes send them. */
const actionsByName: Readonly<Record<string, RemoteAction>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
  Enter: 'ok',
  Escape: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  XF86Back: 'back',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaPlayPause: 'playPause',
  MediaStop: 'stop',
  MediaFastForward: 'fastForward',
  MediaRewind: 'rewind',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  Info: 'info',
  ColorF0Red: 'red',
  ColorF1Green: 'green',
  ColorF2Yellow: 'yellow',
  ColorF3Blue: 'blue',
};

/** Codes shared by the TV runtimes (the codes of the old TV key standard). */
const sharedCodes: Readonly<Record<number, RemoteAction>> = {
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  13: 'ok',
  19: 'pause',
  403: 'red',
  404: 'green',
  405: 'yellow',
  406: 'blue',
  412: 'rewind',
  413: 'stop',
  415: 'play',
  417: 'fastForward',
  457: 'info',
};

/** Each platform's own codes, over the shared ones. */
const platformCodes: Readonly<Record<RemotePlatform, Readonly<Record<number, RemoteAction>>>> = {
  tizen: { 10009: 'back', 10252: 'playPause', 427: 'channelUp', 428: 'channelDown' },
  // webOS sends the channel keys as page up and down.
  webos: { 461: 'back', 33: 'channelUp', 34: 'channelDown' },
  other: { 10009: 'back', 461: 'back' },
};

/** Tizen delivers these only once registered (`tizen.tvinputdevice`); arrows, OK and Back come unasked. */
export const TIZEN_KEYS_TO_REGISTER: readonly string[] = [
  'MediaPlay',
  'MediaPause',
  'MediaPlayPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'ChannelUp',
  'ChannelDown',
  'Info',
  'ColorF0Red',
  'ColorF1Green',
  'ColorF2Yellow',
  'ColorF3Blue',
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
];

/** The TV runtime from its user agent; what it is decides key codes and registration. */
export function remotePlatformOf(userAgent: string): RemotePlatform {
  if (/Tizen/i.test(userAgent)) return 'tizen';
  if (/Web0S|webOS/i.test(userAgent)) return 'webos';
  return 'other';
}

interface KeyPress {
  readonly key: string;
  readonly keyCode: number;
}

/** What a key press means on a platform, or nothing for a key the app does not use. */
export function remoteKeyOf(event: KeyPress, platform: RemotePlatform): RemoteKey | undefined {
  if (/^[0-9]$/.test(event.key)) return { digit: Number(event.key) };
  if (event.keyCode >= 48 && event.keyCode <= 57 && event.key.length !== 1) return { digit: event.keyCode - 48 };
  const named = actionsByName[event.key];
  if (named) return { action: named };
  const coded = platformCodes[platform][event.keyCode] ?? sharedCodes[event.keyCode];
  return coded ? { action: coded } : undefined;
}

/** The action of a key press, if it is one (digits are not actions). */
export function remoteActionOf(event: KeyPress, platform: RemotePlatform): RemoteAction | undefined {
  const key = remoteKeyOf(event, platform);
  return key && 'action' in key ? key.action : undefined;
}

/** The slice of Tizen's input-device API we call. */
export interface TizenInputDevice {
  registerKeyBatch?(keys: string[], onSuccess?: () => void, onError?: (error: unknown) => void): void;
  registerKey?(key: string): void;
  getSupportedKeys?(): ReadonlyArray<{ readonly name: string }>;
}

/**
 * Asks the runtime for the media, channel, colour and digit keys where it
 * hands them out only on request (Tizen). Keys the device lacks are skipped;
 * elsewhere there is nothing to do.
 */
export function registerRemoteKeys(device: TizenInputDevice | undefined): readonly string[] {
  if (!device) return [];
  let wanted = [...TIZEN_KEYS_TO_REGISTER];
  try {
    const supported = device.getSupportedKeys?.();
    if (supported) {
      const names = new Set(supported.map((k) => k.name));
      wanted = wanted.filter((k) => names.has(k));
    }
  } catch {
    // An older runtime without the query: ask for all of them.
  }
  try {
    if (device.registerKeyBatch) {
      device.registerKeyBatch(wanted);
      return wanted;
    }
    const registered: string[] = [];
    for (const key of wanted) {
      try {
        device.registerKey?.(key);
        registered.push(key);
      } catch {
        // One key the remote does not have must not cost the others.
      }
    }
    return registered;
  } catch {
    return [];
  }
}
