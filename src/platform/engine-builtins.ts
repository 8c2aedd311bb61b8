// The built-ins newer than the oldest supported engine (Chromium 76) that the
// app and its libraries call, each installed only where it is missing. The
// page imports this first, and so does every worker. Written here rather than
// taken from core-js: its shared machinery made 6.8 KB of the first screen's
// compressed JavaScript, for three methods of a few lines.

function toLength(value: unknown): number {
  const n = Math.trunc(Number(value)) || 0;
  return Math.min(Math.max(n, 0), Number.MAX_SAFE_INTEGER);
}

export function arrayAt(this: unknown, index: unknown): unknown {
  if (this == null) throw new TypeError('Array.prototype.at called on null or undefined');
  const list = Object(this) as ArrayLike<unknown>;
  const length = toLength(list.length);
  let k = Math.trunc(Number(index)) || 0;
  if (k < 0) k += length;
  return k < 0 || k >= length ? undefined : list[k];
}

export function objectHasOwn(target: unknown, key: PropertyKey): boolean {
  if (target == null) throw new TypeError('Cannot convert undefined or null to object');
  // Not `hasOwnProperty.call`, which the formatter's lint fix rewrites to `Object.hasOwn`: this very function.
  return Object.getOwnPropertyDescriptor(Object(target), key) !== undefined;
}

const SPECIAL = /[.*+?^${}()|[\]\\]/g;

export function stringReplaceAll(this: unknown, search: unknown, replacement: unknown): string {
  if (this == null) throw new TypeError('String.prototype.replaceAll called on null or undefined');
  const text = String(this);
  const replace = replacement as string;
  if (search instanceof RegExp) {
    if (!search.flags.includes('g')) throw new TypeError('replaceAll must be called with a global RegExp');
    return text.replace(search, replace);
  }
  // A pattern of the escaped text matches it literally, and `replace` then
  // gives the replacement the same `$&` forms and function arguments.
  return text.replace(new RegExp(String(search).replace(SPECIAL, '\\$&'), 'g'), replace);
}

function install(owner: object, name: string, value: unknown): void {
  if (name in owner) return;
  Object.defineProperty(owner, name, { value, writable: true, configurable: true, enumerable: false });
}

install(Array.prototype, 'at', arrayAt);
install(Object, 'hasOwn', objectHasOwn);
install(String.prototype, 'replaceAll', stringReplaceAll);
