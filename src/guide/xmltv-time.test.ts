/*
 * Pins how guide times become UTC milliseconds, as tables of accepted and refused texts for the
 * XMLTV form and for Unix seconds.
 */
import { describe, expect, it } from 'vitest';
import { parseUnixSeconds, parseXmltvTime } from './xmltv-time';

/**
 * Hours may leave the day: 10:00 at +1400 is `utc(-4)`, 20:00 on 19 December.
 */
const utc = (h: number, m = 0, s = 0) => Date.UTC(2026, 11, 20, h, m, s);

describe('XMLTV times', () => {
  // Twenty characters with a space after the seconds are read by digits; the other rows go through
  // the pattern.
  it.each([
    ['20261220100000 +0300', utc(7)],
    ['20261220100000 -0130', utc(11, 30)],
    ['20261220100000 0300', utc(7)],
    ['20261220100000+0300', utc(7)],
    ['20261220100000 +03:00', utc(7)],
    ['20261220100000', utc(10)],
    ['20261220100000 Z', utc(10)],
    ['202612201000 +0300', utc(7)],
    ['20261220100059 +0000', utc(10, 0, 59)],
    ['  20261220235959 +0000 ', utc(23, 59, 59)],
    // Local midnight in Riyadh is the evening before in UTC.
    ['20261221000000 +0300', utc(21)],
    ['20261220100000 +1400', utc(-4)],
  ])('reads %j', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });

  // The 1950 row is well formed but lies before the earliest accepted time, the start of 2000.
  it.each([
    '',
    '2026-12-20 10:00',
    '20261320100000 +0300',
    '20261220250000',
    '20261220100000 +2500',
    '19500101000000',
    // The full form read by its digits refuses what the general form refuses.
    '20261220100000 +0360',
    '20261220106000 +0300',
    '20261200100000 +0300',
    '2026122010000x +0300',
    '20261220100000 *0300',
  ])('refuses %j', (text) => {
    expect(parseXmltvTime(text)).toBeUndefined();
  });
});

describe('panel Unix seconds', () => {
  // Only 9 to 11 plain digits pass, so "0" fails on length before its date matters.
  it.each([
    ['1766214000', 1_766_214_000_000],
    [1_766_214_000, 1_766_214_000_000],
    [' 1766214000 ', 1_766_214_000_000],
    ['', undefined],
    ['0', undefined],
    ['1766214000.5', undefined],
    ['-1766214000', undefined],
    [null, undefined],
  ])('reads %j', (value, expected) => {
    expect(parseUnixSeconds(value)).toBe(expected);
  });
});
