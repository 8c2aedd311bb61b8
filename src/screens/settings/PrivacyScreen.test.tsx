/*
 * Feeds hand-built answers straight to the decoder and compares whole results, so no backend or
 * rendering is involved. Malformed or oversized input is expected to give a usable policy rather
 * than an exception. Size expectations are read from `POLICY_LIMITS`, so they follow a change to
 * the limits.
 */
import { describe, expect, it } from 'vitest';
import { decodePrivacyPolicy, POLICY_LIMITS, policyLanguage } from './PrivacyScreen';

describe('privacy policy answer', () => {
  it('keeps the date, the introduction and the sections in order', () => {
    const policy = decodePrivacyPolicy({
      updated: 'March 2026',
      intro: 'We respect your privacy.',
      parts: [
        { title: 'What we collect', text: ['Your user name.', 'Nothing else.'] },
        { title: 'Contact', text: ['Write to us.'] },
      ],
    });
    expect(policy).toEqual({
      updated: 'March 2026',
      intro: 'We respect your privacy.',
      parts: [
        { title: 'What we collect', paragraphs: ['Your user name.', 'Nothing else.'] },
        { title: 'Contact', paragraphs: ['Write to us.'] },
      ],
    });
  });

  it('shows only the date and introduction without sections', () => {
    expect(decodePrivacyPolicy({ updated: '2026', intro: 'Hello' }).parts).toEqual([]);
  });

  it('skips sections that are not objects and keeps a heading whose text is not a list', () => {
    // Only objects become sections, so three of the five entries vanish; inside a kept one, null
    // becomes an empty paragraph and holds its place.
    const policy = decodePrivacyPolicy({
      parts: ['loose', null, 7, { title: 'Heading only', text: 'not a list' }, { text: [1, true, null, 'x'] }],
    });
    expect(policy).toEqual({
      updated: '',
      intro: '',
      parts: [
        { title: 'Heading only', paragraphs: [] },
        { title: '', paragraphs: ['1', 'true', '', 'x'] },
      ],
    });
  });

  it('writes out values that are not texts', () => {
    // The object counts as two nodes, itself and 'x', well within `writtenOutNodes`, so it appears
    // as JSON.
    const policy = decodePrivacyPolicy({ updated: 20260310, intro: { note: 'x' } });
    expect([policy.updated, policy.intro]).toEqual(['20260310', '{"note":"x"}']);
  });
});

describe('a hostile policy answer', () => {
  it('shows a value nested 500,000 deep as empty text instead of walking it', () => {
    let deep: unknown = 'core';
    // Built in a loop because recursion this deep would overflow the stack; the decoder gives up
    // once its 64-node budget is spent.
    for (let i = 0; i < 500_000; i++) deep = [deep];
    const policy = decodePrivacyPolicy({ intro: deep, parts: [{ title: deep, text: [deep, 'kept'] }] });
    expect(policy).toEqual({ updated: '', intro: '', parts: [{ title: '', paragraphs: ['', 'kept'] }] });
  });

  it('keeps the first sections and paragraphs up to the limits and cuts long texts', () => {
    const policy = decodePrivacyPolicy({
      intro: 'x'.repeat(POLICY_LIMITS.textLength * 3),
      parts: Array.from({ length: 50_000 }, (_, i) => ({ title: `S${i}`, text: Array(1000).fill('p') })),
    });
    expect(policy.parts).toHaveLength(POLICY_LIMITS.sections);
    expect(policy.parts[0].title).toBe('S0');
    expect(policy.parts[0].paragraphs).toHaveLength(POLICY_LIMITS.paragraphs);
    // The extra character is the ellipsis added after a cut: 60,000 characters become 20,000 plus
    // one.
    expect(policy.intro.length).toBeLessThanOrEqual(POLICY_LIMITS.textLength + 1);
  });
});

describe('policy language', () => {
  // Urdu also reads right to left yet gets English: only the exact code 'ar' selects Arabic.
  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    ['fr', 'en'],
    ['de', 'en'],
    ['ur', 'en'],
  ])('an app in %s asks for %s', (app, policy) => {
    expect(policyLanguage(app)).toBe(policy);
  });
});
