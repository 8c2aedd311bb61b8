/*
 * Checks the names given to audio and subtitle rows, from title and language down to a numbered
 * fallback, and when a choice of audio is worth offering. A small translator stands in for the
 * app's, so the expected labels read in English.
 */
import { describe, expect, it } from 'vitest';
import { audioTrackLabel, externalSubtitleLabel, hasAudioChoice, subtitleTrackLabel } from './track-labels';

/**
 * Keys are the Arabic source texts the labels pass in; a text without an entry comes back
 * unchanged.
 */
const translate = (text: string, p?: Readonly<Record<string, string | number>>) =>
  ({ تلقائي: 'Auto', بدون: 'None', 'مسار {n}': `Track ${p?.n}`, 'ترجمة {n}': `Subtitle ${p?.n}` })[text] ?? text;
const track = (id: string, title: string | null = null, language: string | null = null) => ({ id, title, language });

describe('track panel labels', () => {
  // A blank title is dropped together with its separator, leaving just "en".
  it.each([
    [track('auto'), 'Auto'],
    [track('no'), 'None'],
    [track('3', 'Main', 'ar'), 'Main • ar'],
    [track('3', ' ', 'en'), 'en'],
    [track('4'), 'Track 4'],
  ])('names audio %o %s', (t, label) => {
    expect(audioTrackLabel(t, translate)).toBe(label);
  });

  it('names subtitle tracks by id and external ones by their place in the list', () => {
    expect(subtitleTrackLabel(track('7'), translate)).toBe('Subtitle 7');
    // The fallback number is the list position plus one, so index 9 at position 0 is "Subtitle 1".
    expect(externalSubtitleLabel({ index: 9, title: null, language: null }, 0, translate)).toBe('Subtitle 1');
    expect(externalSubtitleLabel({ index: 9, title: 'SDH', language: 'en' }, 0, translate)).toBe('SDH • en');
  });

  it('offers the live audio button only for two real tracks', () => {
    expect(hasAudioChoice([track('auto'), track('no'), track('1')])).toBe(false);
    expect(hasAudioChoice([track('auto'), track('1'), track('2')])).toBe(true);
  });
});
