import { LocalChannels } from './channels';
import { type Clock, systemClock } from './clock';
import type { HttpClient } from './http';
import { ManualLifecycle } from './lifecycle';
import { fixedLocale } from './locale';
import { type Logger, silentLogger } from './logger';
import { MemoryAppFiles } from './memory-app-files';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { NodeHttpClient } from './node-http-client';
import type { Platform } from './platform';
import type { SecretCipher } from './secret-cipher';
import { webCryptoRandom } from './secure-random';
import { memoryKey, WebCryptoCipher } from './web-crypto-cipher';

export interface NodePlatformOptions {
  /** Pass the stores and the cipher of an earlier run to start again on the same device. */
  readonly kv?: MemoryKeyValueStore;
  readonly files?: MemoryAppFiles;
  readonly cipher?: SecretCipher;
  readonly http?: HttpClient;
  readonly clock?: Clock;
  /** The device's language tags, most preferred first. */
  readonly languageTags?: readonly string[];
  readonly log?: Logger;
}

export type NodePlatform = Platform & {
  readonly kv: MemoryKeyValueStore;
  readonly files: MemoryAppFiles;
  readonly lifecycle: ManualLifecycle;
  readonly channels: LocalChannels;
};

/** The platform under Node (tests and scripts): in-memory stores, Node's HTTP, no native side. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  return {
    kv: options.kv ?? new MemoryKeyValueStore(),
    cipher: options.cipher ?? new WebCryptoCipher(memoryKey()),
    files: options.files ?? new MemoryAppFiles(),
    tempFiles: new MemoryAppFiles(),
    http: options.http ?? new NodeHttpClient(),
    clock: options.clock ?? systemClock,
    lifecycle: new ManualLifecycle(),
    locale: fixedLocale(...(options.languageTags ?? ['en-GB'])),
    channels: new LocalChannels(),
    random: webCryptoRandom,
    log: options.log ?? silentLogger,
  };
}
