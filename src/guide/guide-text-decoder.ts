// Guide text decoding decided by the bytes across the whole stream. Guides
// often declare the wrong encoding, and a file's first non-UTF-8 byte can sit
// megabytes in, so no look at the head can decide. The text is read as UTF-8
// while it stays valid; from the first invalid sequence on, the rest is read
// in the declared code page (Windows-1252 when none, or when UTF-8 was
// declared). Holds at most the prolog and a cut-off sequence, never the file.

/** Bytes kept before deciding, enough for the XML declaration. */
const PROLOG_BYTES = 1024;

export class GuideTextDecoder {
  private head: Uint8Array[] = [];
  private headBytes = 0;
  /** Set once the prolog has been read. */
  private strict: TextDecoder | null = null;
  /** The code page the rest is read in, once UTF-8 has failed (or a byte-order mark decided). */
  private fallback: TextDecoder | null = null;
  private fallbackLabel = 'windows-1252';
  /** The bytes of a UTF-8 sequence cut at the end of the last chunk (at most 3). */
  private pending: Uint8Array = new Uint8Array(0);

  /** The decoding in use now: "utf-8" until a byte proves otherwise. */
  get encoding(): string {
    return this.fallback?.encoding ?? 'utf-8';
  }

  write(bytes: Uint8Array): string {
    if (this.strict === null) {
      if (bytes.length > 0) {
        this.head.push(bytes);
        this.headBytes += bytes.length;
      }
      if (this.headBytes < PROLOG_BYTES) return '';
      return this.decide(concat(this.head), false);
    }
    return this.decodeBody(bytes, false);
  }

  end(): string {
    if (this.strict === null) return this.decide(concat(this.head), true);
    return this.decodeBody(new Uint8Array(0), true);
  }

  private decide(head: Uint8Array, last: boolean): string {
    this.head = [];
    this.strict = new TextDecoder('utf-8', { fatal: true });
    const bom = byteOrderMark(head);
    if (bom) {
      this.fallback = new TextDecoder(bom);
      return this.fallback.decode(head, { stream: !last });
    }
    this.fallbackLabel = legacyLabel(head);
    return this.decodeBody(head, last);
  }

  private decodeBody(bytes: Uint8Array, last: boolean): string {
    if (this.fallback) return this.fallback.decode(bytes, { stream: !last });
    let said = '';
    let rest = bytes;
    if (this.pending.length > 0) {
      // The sequence cut at the last chunk's end is completed from this one's first bytes, never by copying the chunk.
      const want = sequenceLength(this.pending[0]);
      const take = Math.min(want - this.pending.length, rest.length);
      const head = concat([this.pending, rest.subarray(0, take)]);
      rest = rest.subarray(take);
      this.pending = new Uint8Array(0);
      if (head.length < want && !last) {
        this.pending = head;
        return '';
      }
      const text = this.strictly(head);
      if (text === null) return this.fallBack(head, rest, last);
      said = text;
    }
    const cut = last ? rest.length : completeLength(rest);
    const whole = rest.subarray(0, cut);
    const text = this.strictly(whole);
    if (text === null) return said + this.fallBack(whole, rest.subarray(cut), last);
    this.pending = rest.slice(cut);
    return said + text;
  }

  /** The bytes as UTF-8, or null when they are not. */
  private strictly(bytes: Uint8Array): string | null {
    try {
      return (this.strict as TextDecoder).decode(bytes);
    } catch {
      return null;
    }
  }

  /** From the first invalid sequence of `whole` on, everything is read in the fallback code page. */
  private fallBack(whole: Uint8Array, after: Uint8Array, last: boolean): string {
    const bad = firstInvalid(whole);
    const fallback = new TextDecoder(this.fallbackLabel);
    this.fallback = fallback;
    const valid = new TextDecoder('utf-8').decode(whole.subarray(0, bad));
    return valid + fallback.decode(whole.subarray(bad), { stream: true }) + fallback.decode(after, { stream: !last });
  }
}

function byteOrderMark(head: Uint8Array): string | null {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  return null;
}

/** The code page for bytes that are not UTF-8: the declared one when the runtime has it and it is a legacy one. */
function legacyLabel(head: Uint8Array): string {
  const prolog = new TextDecoder('latin1').decode(head.subarray(0, 512));
  const declared = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._-]{1,40})["']/.exec(prolog)?.[1];
  if (!declared) return 'windows-1252';
  let canonical: string;
  try {
    canonical = new TextDecoder(declared).encoding;
  } catch {
    return 'windows-1252';
  }
  return canonical === 'utf-8' || canonical.startsWith('utf-16') ? 'windows-1252' : canonical;
}

/** The length of the bytes up to the last complete UTF-8 sequence: a lead byte whose sequence runs past the end waits for the next chunk. */
function completeLength(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = n - 1;
  while (i >= 0 && i > n - 4 && (bytes[i] & 0xc0) === 0x80) i--;
  if (i < 0) return n;
  const need = sequenceLength(bytes[i]);
  return need > 1 && n - i < need ? i : n;
}

function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Where the first sequence starts that is not well-formed UTF-8 (the bytes' length when there is none). */
function firstInvalid(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i += 1;
      continue;
    }
    const len = sequenceLength(b);
    if (len === 0 || i + len > n) return i;
    // The second byte's range excludes overlong forms, surrogates and code points past U+10FFFF.
    const lo = b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80;
    const hi = b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf;
    const second = bytes[i + 1];
    if (second < lo || second > hi) return i;
    for (let k = 2; k < len; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return i;
    i += len;
  }
  return n;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
