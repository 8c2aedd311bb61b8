import { describe, expect, it } from 'vitest';
import { isolateName, joinNames, nameDirection } from './bidi';

describe('name direction', () => {
  it.each([
    ['FR | الأسرة 4K', 'rtl'],
    ['AR | السينما 4K', 'rtl'],
    ['EN | لومورا FHD', 'rtl'],
    ['beIN SPORTS 1 | بي إن', 'rtl'],
    ['S1E3 · الحلقة', 'rtl'],
    ['اردو ٹی وی', 'rtl'],
    ['MBC 1 HD', 'ltr'],
    ['2024', 'ltr'],
  ] as const)('%s reads %s', (name, direction) => {
    expect(nameDirection(name)).toBe(direction);
  });

  it('isolates a name once, in its own direction', () => {
    expect(isolateName('FR | الأسرة 4K')).toBe('\u2067FR | الأسرة 4K\u2069');
    expect(isolateName('MBC 1 HD')).toBe('\u2066MBC 1 HD\u2069');
    expect(isolateName(isolateName('MBC 1 HD'))).toBe('\u2066MBC 1 HD\u2069');
  });

  it.each([
    ['ar', '\u2066Karim Haddad\u2069، \u2067سامي العلي\u2069'],
    ['ur', '\u2066Karim Haddad\u2069، \u2067سامي العلي\u2069'],
    ['en', '\u2066Karim Haddad\u2069, \u2067سامي العلي\u2069'],
    ['fr', '\u2066Karim Haddad\u2069, \u2067سامي العلي\u2069'],
  ])('joins names with the separator of %s', (language, expected) => {
    expect(joinNames(['Karim Haddad', 'سامي العلي'], language)).toBe(expected);
  });
});
