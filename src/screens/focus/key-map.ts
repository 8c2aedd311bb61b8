// The five-key remote: arrows move focus by where things are on screen,
// Enter activates (held, it long-presses), Back goes back. The same keys on
// a keyboard, and the back codes the TV platforms send.
import type { Key } from '@noriginmedia/norigin-spatial-navigation';
import {
  type RemoteAction,
  type RemoteKey,
  type RemotePlatform,
  remoteActionOf,
  remoteKeyOf,
  remotePlatformOf,
} from '../../platform/remote-keys';

const navigationKeys: Partial<Record<RemoteAction, Key>> = {
  left: 'left',
  up: 'up',
  right: 'right',
  down: 'down',
  ok: 'enter',
};

export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target.isContentEditable) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file'].includes(target.type);
}

/** What key presses mean on one device's remote (or keyboard). */
export class RemoteKeyMap {
  /** The runtime decides what some key codes mean (webOS sends the channel keys as page up and down). */
  private readonly platform: RemotePlatform;

  constructor(userAgent: string) {
    this.platform = remotePlatformOf(userAgent);
  }

  key(event: KeyboardEvent): RemoteKey | undefined {
    return remoteKeyOf(event, this.platform);
  }

  action(event: KeyboardEvent): RemoteAction | undefined {
    return remoteActionOf(event, this.platform);
  }

  /** Whether a key press means Back: Escape, the TV back codes, and Backspace outside a text field. */
  isBack(event: KeyboardEvent): boolean {
    if (this.action(event) === 'back') return true;
    return event.key === 'Backspace' && !isTextField(event.target);
  }

  /** The navigation key of a key press ("left", …, "enter"), if it is one. */
  navigationKey(event: KeyboardEvent): Key | undefined {
    const action = this.action(event);
    return action ? navigationKeys[action] : undefined;
  }
}
