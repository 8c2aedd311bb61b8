/*
 * Encrypts text with AES-GCM into a prefixed base64 string and decrypts it again. Sealing puts the
 * nonce in front of the ciphertext and opening splits the bytes at the same place, so the two must
 * change together. Both wait for one shared key, loaded on first use.
 */
import type { SecretCipher } from './secret-cipher';

const PREFIX = 'sealed1:';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** AES-GCM with a 96-bit random nonce per value; the key comes from the platform key store. */
export class WebCryptoCipher implements SecretCipher {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly loadKey: () => Promise<CryptoKey>) {}

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      // Callers that arrive during loading share this promise; a failed load clears it, so the
      // next call tries again instead of getting the old error.
      this.keyPromise = this.loadKey().catch((e) => {
        this.keyPromise = null;
        throw e;
      });
    }
    return this.keyPromise;
  }

  isSealed(text: string): boolean {
    return text.startsWith(PREFIX);
  }

  async seal(plain: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const sealed = new Uint8Array(
      await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), data),
    );
    // Three bytes of text give 12 + 3 + 16 = 31 bytes, since the encrypted part ends with a
    // 16-byte tag.
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv);
    out.set(sealed, iv.length);
    return PREFIX + toBase64(out);
  }

  async open(sealed: string): Promise<string> {
    if (!this.isSealed(sealed)) throw new Error('value is not sealed');
    const bytes = fromBase64(sealed.slice(PREFIX.length));
    const iv = bytes.subarray(0, 12);
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
      await this.key(),
      bytes.subarray(12) as Uint8Array<ArrayBuffer>,
    );
    return new TextDecoder().decode(plain);
  }
}

/** A non-extractable key that lives only as long as the process (Node runs and tests). */
export function memoryKey(): () => Promise<CryptoKey> {
  // Each call makes a new key, so a value opens only with the key kept from sealing it.
  return () => globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
