// Seals protected values (passwords, tokens) with a key the platform key
// store holds and never hands out.

export interface SecretCipher {
  /** Returns printable sealed text; never contains the plain text. */
  seal(plain: string): Promise<string>;
  /** Fails when the text was not sealed by this cipher's key. */
  open(sealed: string): Promise<string>;
  /** True when the text has the sealed form (anything else is a plain value of an earlier install). */
  isSealed(text: string): boolean;
}
