// A playback engine for tests under Node: records what it is asked to do and
// exposes its streams for the test to drive, as a real engine would.

import type { PlaybackEngines } from '../player/playback-controller';
import { createEngineStreams } from '../player/player-engine';

export class RecordingEngine implements PlaybackEngines {
  readonly streams = createEngineStreams();
  readonly calls: string[] = [];
  readonly opens: { url: string; isLive: boolean; start: number | null }[] = [];
  readonly seeks: number[] = [];
  restartCheck = false;
  currentPosition = 0;
  failOpen = false;
  /** Opens that never complete, as an engine's on a source that accepts and never sends. */
  hangOpen = false;

  async open(url: string, isLive: boolean, start: number | null) {
    this.opens.push({ url, isLive, start });
    if (this.failOpen) throw new Error('cannot open');
    if (this.hangOpen) await new Promise(() => {});
  }
  async stop() {
    this.calls.push('stop');
  }
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async playOrPause() {
    this.calls.push('playOrPause');
  }
  async seek(position: number) {
    this.seeks.push(position);
  }
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  async selectAudio() {}
  async selectSubtitle() {}
  async addExternalSubtitle(url: string) {
    this.calls.push(`sub ${url}`);
  }
}
