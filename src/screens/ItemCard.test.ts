/*
 * Checks the spoken name of a card by passing each rating and progress through `cardMarks` and its
 * result on to `cardSpokenName`.
 */
import { describe, expect, it } from 'vitest';
import { cardMarks, cardSpokenName } from './ItemCard';

const texts: Record<string, string> = {
  cardRating: 'Rating {n}',
  cardFavorite: 'In favorites',
  cardWatched: 'Watched {n}%',
};
/**
 * A key without a text comes back unchanged, so a wrong key shows up in the compared string.
 */
const lookup = (key: string) => texts[key] ?? key;

describe('a card read aloud', () => {
  it.each([
    ['its title alone when it has no marks', undefined, undefined, {}, 'Wolves'],
    ['the title, then the rating as a phrase of its own', 7.8, undefined, {}, 'Wolves, Rating 7.8'],
    [
      'every badge after the rating',
      7.8,
      0.4,
      { typeBadge: 'Series', favorite: true },
      'Wolves, Rating 7.8, Series, In favorites, Watched 40%',
    ],
    ['no rating for an unrated title, nor progress for a glance', 0, 0.005, {}, 'Wolves'],
  ])('says %s', (_, rating, progress, badges, spoken) => {
    // Progress is a fraction: 0.4 has to be spoken as 40%, while 0.005 has to add nothing.
    expect(cardSpokenName('Wolves', cardMarks(rating, progress), badges, lookup)).toBe(spoken);
  });
});
