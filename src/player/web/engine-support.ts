// Readies the engine before the app's first paint: marks what an older TV
// engine lacks, so the style sheets' fallbacks take over (see
// scripts/flex-gap-fallback.ts), and asks a TV runtime for the remote's keys.
import { registerRemoteKeys, type TizenInputDevice } from '../../platform/remote-keys';

/** Flex `gap` parses on engines that ignore it for flex boxes, so measure instead of asking `CSS.supports`. */
export function supportsFlexGap(doc: Document): boolean {
  const box = doc.createElement('div');
  box.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
  box.appendChild(doc.createElement('div'));
  box.appendChild(doc.createElement('div'));
  doc.body.appendChild(box);
  const supported = box.scrollHeight === 1;
  box.remove();
  return supported;
}

function supportsFocusVisible(): boolean {
  try {
    document.querySelector(':focus-visible');
    return true;
  } catch {
    // An engine that does not know the selector throws: that is the answer.
    return false;
  }
}

/**
 * The polyfill marks a control as it gains focus, so a control the first
 * screen focused while the polyfill was still loading would show no ring
 * until a key is pressed. It starts in keyboard modality, so mark that one
 * as it would have.
 */
export function ringEarlyFocus(doc: Document): void {
  const active = doc.activeElement;
  if (!active || active === doc.body || active === doc.documentElement) return;
  if (active.classList.contains('focus-visible')) return;
  active.classList.add('focus-visible');
  active.setAttribute('data-focus-visible-added', '');
}

export function markEngineSupport(): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (!supportsFlexGap(document)) document.documentElement.classList.add('no-flex-gap');
  if (!supportsFocusVisible()) void import('focus-visible').then(() => ringEarlyFocus(document));
  const tizen = (globalThis as { tizen?: { tvinputdevice?: TizenInputDevice } }).tizen;
  registerRemoteKeys(tizen?.tvinputdevice);
}

markEngineSupport();
