/*
 * Runs the key lookup, the user-agent check and the key registration on plain objects, so no TV
 * runtime is needed. The lookup cases pair a press with a platform, because the same code can mean
 * different things on each. The registration cases pass fake devices that offer only some of the
 * optional methods, and each combination takes a different path through `registerRemoteKeys`.
 */
import { describe, expect, it } from 'vitest';
import {
  type RemotePlatform,
  registerRemoteKeys,
  remoteKeyOf,
  remotePlatformOf,
  TIZEN_KEYS_TO_REGISTER,
} from './remote-keys';

describe('remote keys', () => {
  // Each row holds a title, the platform, the press and the expected result. The name
  // `Unidentified` is in no table, so those rows fall through to the key code: first the
  // platform's own codes, then the shared ones. It is also longer than one character, which lets
  // code 48 count as a digit: 48 - 48 = 0. Code 33 is listed for webOS alone, so page up gives
  // undefined on `other`.
  it.each<[string, RemotePlatform, { key: string; keyCode: number }, unknown]>([
    ['Tizen back', 'tizen', { key: 'XF86Back', keyCode: 10009 }, { action: 'back' }],
    ['Tizen back by code alone', 'tizen', { key: 'Unidentified', keyCode: 10009 }, { action: 'back' }],
    ['webOS back', 'webos', { key: 'GoBack', keyCode: 461 }, { action: 'back' }],
    ['webOS back by code alone', 'webos', { key: 'Unidentified', keyCode: 461 }, { action: 'back' }],
    ['keyboard Escape', 'other', { key: 'Escape', keyCode: 27 }, { action: 'back' }],
    ['Tizen play/pause', 'tizen', { key: 'MediaPlayPause', keyCode: 10252 }, { action: 'playPause' }],
    ['Tizen play/pause by code', 'tizen', { key: 'Unidentified', keyCode: 10252 }, { action: 'playPause' }],
    ['play', 'webos', { key: 'Unidentified', keyCode: 415 }, { action: 'play' }],
    ['pause', 'webos', { key: 'Unidentified', keyCode: 19 }, { action: 'pause' }],
    ['stop', 'tizen', { key: 'Unidentified', keyCode: 413 }, { action: 'stop' }],
    ['fast-forward', 'tizen', { key: 'Unidentified', keyCode: 417 }, { action: 'fastForward' }],
    ['rewind', 'webos', { key: 'MediaRewind', keyCode: 412 }, { action: 'rewind' }],
    ['Tizen channel up', 'tizen', { key: 'Unidentified', keyCode: 427 }, { action: 'channelUp' }],
    ['Tizen channel down', 'tizen', { key: 'Unidentified', keyCode: 428 }, { action: 'channelDown' }],
    ['webOS channel up is page up', 'webos', { key: 'PageUp', keyCode: 33 }, { action: 'channelUp' }],
    ['page up elsewhere is not a channel key', 'other', { key: 'PageUp', keyCode: 33 }, undefined],
    ['info', 'webos', { key: 'Unidentified', keyCode: 457 }, { action: 'info' }],
    ['red', 'tizen', { key: 'ColorF0Red', keyCode: 403 }, { action: 'red' }],
    ['blue by code', 'webos', { key: 'Unidentified', keyCode: 406 }, { action: 'blue' }],
    ['OK', 'tizen', { key: 'Enter', keyCode: 13 }, { action: 'ok' }],
    ['digit from the remote', 'tizen', { key: '7', keyCode: 55 }, { digit: 7 }],
    ['digit by code alone', 'webos', { key: 'Unidentified', keyCode: 48 }, { digit: 0 }],
    ['a letter means nothing', 'other', { key: 'a', keyCode: 65 }, undefined],
  ])('%s', (_, platform, press, expected) => {
    expect(remoteKeyOf(press, platform)).toEqual(expected);
  });

  // The webOS agent spells its name `Web0S`, with a zero, so the pattern has to accept that form
  // besides `webOS`.
  it.each([
    ['Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 Chrome/76.0.3809.146 TV Safari/537.36', 'tizen'],
    ['Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/79.0.3945.79 Safari/537.36 WebAppManager', 'webos'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0 Safari/537.36', 'other'],
  ])('tells the runtime from %s', (agent, platform) => {
    expect(remotePlatformOf(agent)).toBe(platform);
  });

  describe('registration with the TV input device', () => {
    // `Exit` is supported by the device but is not on the app's list, so it is dropped. The result
    // follows the order of `TIZEN_KEYS_TO_REGISTER`, not the order the device reports.
    it('asks in one batch for the keys the remote has', () => {
      const asked: string[][] = [];
      const registered = registerRemoteKeys({
        getSupportedKeys: () => [{ name: 'MediaPlay' }, { name: 'ChannelUp' }, { name: '5' }, { name: 'Exit' }],
        // Each call adds one array, so the nested expectation also fails if the keys arrive in
        // more than one batch.
        registerKeyBatch: (keys) => asked.push(keys),
      });
      expect(asked).toEqual([['MediaPlay', 'ChannelUp', '5']]);
      expect(registered).toEqual(['MediaPlay', 'ChannelUp', '5']);
    });

    // Without `getSupportedKeys` nothing is filtered and all 23 keys are tried. The throw for one
    // key is caught inside the loop, so the other 22 are still registered and returned.
    it('registers one by one where there is no batch, skipping a key the device refuses', () => {
      const registered = registerRemoteKeys({
        registerKey: (key) => {
          if (key === 'ColorF3Blue') throw new Error('not supported');
        },
      });
      expect(registered).toEqual(TIZEN_KEYS_TO_REGISTER.filter((k) => k !== 'ColorF3Blue'));
    });

    it('does nothing off Tizen', () => {
      expect(registerRemoteKeys(undefined)).toEqual([]);
    });
  });
});
