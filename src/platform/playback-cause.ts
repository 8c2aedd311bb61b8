// Failures whose cause the viewer can be told: an engine or the selector
// reports them on the error stream in this marked form, and the controller
// shows the cause's own message instead of the generic playback error.

export type PlaybackCause = 'sound-format' | 'picture-format' | 'busy';

const PREFIX = 'cause:';

/** The keyed message of each cause. */
export const CAUSE_MESSAGE_KEYS: Readonly<Record<PlaybackCause, string>> = {
  'sound-format': 'playbackSoundFormat',
  'picture-format': 'playbackPictureFormat',
  busy: 'playbackBusy',
};

export function causeError(cause: PlaybackCause, detail = ''): string {
  return `${PREFIX}${cause}${detail ? ` ${detail}` : ''}`;
}

export function causeOf(message: string): PlaybackCause | null {
  if (!message.startsWith(PREFIX)) return null;
  const cause = message.slice(PREFIX.length).split(' ')[0];
  return cause in CAUSE_MESSAGE_KEYS ? (cause as PlaybackCause) : null;
}
