import type { SettingsStore } from '../app/settings-store';
import type { PlatformChannels } from '../platform/channels';
import { type SecureRandom, toHex } from '../platform/secure-random';

export const DEVICE_CHANNEL = 'app.quorix/device';
export const DEVICE_ID_KEY = 'lumoratv_device';

const STORED_ID = /^[0-9a-f]{32}$/;
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/g;

interface DeviceAnswer {
  readonly id: unknown;
  readonly maker: unknown;
  readonly model: unknown;
}

function printable(value: unknown): string {
  return typeof value === 'string' ? value.replace(NOT_PRINTABLE_ASCII, '').trim() : '';
}

/**
 * The identity activation codes are bound to. The native side names the
 * device; where there is none (the browser) a random identity is generated
 * once and kept in the settings.
 */
export class DeviceIdentity {
  private answer: Promise<DeviceAnswer | null> | null = null;
  private id: Promise<string> | null = null;

  private readonly channels: PlatformChannels;
  private readonly settings: SettingsStore;
  private readonly random: SecureRandom;

  constructor(options: {
    readonly channels: PlatformChannels;
    readonly settings: SettingsStore;
    readonly random: SecureRandom;
  }) {
    this.channels = options.channels;
    this.settings = options.settings;
    this.random = options.random;
  }

  /** Asked once per process; a failing call counts as no answer for the rest of it. */
  private about(): Promise<DeviceAnswer | null> {
    this.answer ??= this.channels.invoke(DEVICE_CHANNEL, 'about').then(
      (value) => (typeof value === 'object' && value !== null ? (value as DeviceAnswer) : null),
      () => null,
    );
    return this.answer;
  }

  deviceId(): Promise<string> {
    this.id ??= this.computeId();
    return this.id;
  }

  async deviceModel(): Promise<string> {
    const answer = await this.about();
    const maker = printable(answer?.maker);
    let model = printable(answer?.model);
    if (!model.toLowerCase().startsWith(maker.toLowerCase())) model = `${maker} ${model}`.trim();
    return model === '' ? 'Android phone' : `Android phone (${model})`;
  }

  private async computeId(): Promise<string> {
    const answer = await this.about();
    const native = typeof answer?.id === 'string' ? answer.id.trim() : '';
    if ([...native].length >= 8) {
      const digest = await this.random.sha256(new TextEncoder().encode(`android|${native}`));
      return toHex(digest).slice(0, 32);
    }
    let store: SettingsStore | null = null;
    try {
      store = await this.settings.open();
      const stored = store.getString(DEVICE_ID_KEY);
      if (stored !== undefined && STORED_ID.test(stored)) return stored;
    } catch {
      // Unreadable: a fresh identity below.
    }
    const generated = toHex(this.random.bytes(16));
    try {
      await (store ?? this.settings).setString(DEVICE_ID_KEY, generated);
    } catch {
      // Kept for this process; the next one generates another.
    }
    return generated;
  }
}
