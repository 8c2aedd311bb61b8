/*
 * Checks the label of a genre against four sample genres, each read with the English and then the
 * Arabic localizer. An empty name is filled in from the genre's id, while a name with an unlisted
 * id, such as Telenovela, comes back unchanged in both languages.
 */
import { describe, expect, it } from 'vitest';
import { localizerIn } from '../../testing/localizers';
import { genreName } from './CollectionScreen';

describe('genreName', () => {
  const en = localizerIn('en');
  const ar = localizerIn('ar');
  it.each([
    ['the page name, translated', { id: 28, name: 'أكشن', count: 2 }, 'Action', 'أكشن'],
    ['the table name for a genre sent without one', { id: 878, name: '', count: 1 }, 'Sci-Fi', 'خيال علمي'],
    ['an unknown name, as it came', { id: 4242, name: 'Telenovela', count: 1 }, 'Telenovela', 'Telenovela'],
    ['the English table name when the page name is unknown', { id: 10751, name: 'عائلة', count: 1 }, 'Family', 'عائلة'],
  ])('reads %s', (_, genre, english, arabic) => {
    expect(genreName(genre, en, false)).toBe(english);
    expect(genreName(genre, ar, true)).toBe(arabic);
  });
});
