// How the embedded engine's video layer reads subtitle files: the bytes by
// their own encoding or their language's, parsed a slice at a time.

import { type Clock, sleep } from '../platform/clock';
import { activeText, type SubtitleCue, SubtitleParser } from './subtitle-parser';
import { decodeSubtitleBytes } from './subtitle-text';
import type { LayerSubtitleDecoder } from './web/mse-video-layer';

export function layerSubtitles(appLanguage: () => string, clock: Clock): LayerSubtitleDecoder<SubtitleCue> {
  return {
    decode: (bytes, language) => decodeSubtitleBytes(bytes, [language, appLanguage()]),
    parse: (text) =>
      SubtitleParser.parseInSlices(
        text,
        () => sleep(clock, 0),
        () => clock.monotonic(),
      ),
    activeText,
  };
}
