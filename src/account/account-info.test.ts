/*
 * Checks how the live output formats a panel reports are read, which live container follows from
 * them, and that the choice survives a round trip through the stored session record. The table
 * feeds raw values through accountInfoOf and then liveOutputFormat; the last test adds the
 * record's encoder and decoder.
 */
import { describe, expect, it } from 'vitest';
import { accountInfoOf, encodeAccountInfo, liveOutputFormat } from './account-info';
import { decodeSessionRecord, encodeSessionRecord } from './session-record';

/**
 * Seals and opens by returning the text unchanged, so the record can be encoded without a key.
 */
const plain = { sealSecret: async (t: string) => t, openSecret: async (t: string) => t };

describe('live output formats', () => {
  // Columns are name, raw value, list read and container chosen. The 50 repeats are cut to 8 and
  // then merged into one entry; the 40-letter word fails the limit of 10 characters.
  it.each([
    ['absent', undefined, ['ts'], 'ts'],
    ['ts and m3u8', ['ts', 'm3u8'], ['ts', 'm3u8'], 'ts'],
    ['m3u8 only, in capitals', [' M3U8 '], ['m3u8'], 'm3u8'],
    ['rtmp only', ['rtmp'], ['rtmp'], 'ts'],
    ['not a list', 'm3u8', ['ts'], 'ts'],
    ['junk entries', [7, '', 'a/b', 'x'.repeat(40)], ['ts'], 'ts'],
    ['a long list, repeated', Array(50).fill('m3u8'), ['m3u8'], 'm3u8'],
  ])('%s', (_, formats, read, live) => {
    const info = accountInfoOf({ username: 'u', status: 'Active', allowed_output_formats: formats });
    expect(info?.allowed_output_formats).toEqual(read);
    expect(liveOutputFormat(info)).toBe(live);
  });

  it('are kept with the stored session, and a record stored without them still reads', async () => {
    const info = accountInfoOf({ username: 'u', status: 'Active', allowed_output_formats: ['m3u8'] });
    const record = {
      authenticated: true,
      user: 'u',
      pass: 'p',
      host: 'http://h',
      source: 'panel' as const,
      code: '',
      token: null,
      userInfo: info,
      playlist: null,
    };
    const again = await decodeSessionRecord(await encodeSessionRecord(record, plain), plain);
    expect(liveOutputFormat(again.userInfo)).toBe('m3u8');
    // Written by hand because the encoder would add the member whose absence is tested.
    const old = JSON.stringify({
      authenticated: true,
      user: 'u',
      pass: 'p',
      host: 'http://h',
      userInfo: {
        username: 'u',
        status: 'Active',
      },
    });
    const read = await decodeSessionRecord(old, plain);
    expect(read.userInfo?.allowed_output_formats).toEqual(['ts']);
    expect(encodeAccountInfo(read.userInfo!).allowed_output_formats).toEqual(['ts']);
  });
});
