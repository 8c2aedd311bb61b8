/*
 * Pins down how a loosely shaped backend answer becomes a complete policy object, and how the
 * app's language is narrowed to one the policy exists in. Both functions are called directly with
 * literal values, so nothing is rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import { decodePrivacyPolicy, policyLanguage } from './PrivacyScreen';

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
    // Of the five entries, the text, the null and the number are dropped, leaving two sections.
    // Inside a kept section nothing is dropped: the null in the last list turns into an empty
    // paragraph, so the four values still give four paragraphs.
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
    // A number comes out as its digits, while an object falls through to JSON.stringify.
    const policy = decodePrivacyPolicy({ updated: 20260310, intro: { note: 'x' } });
    expect([policy.updated, policy.intro]).toEqual(['20260310', '{"note":"x"}']);
  });
});

describe('policy language', () => {
  // Only the exact code 'ar' selects Arabic; 'ur' shows that another right-to-left language still
  // gets English.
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
