/*
 * Checks the spoken card description through cardMarks and cardDescription together, so
 * thresholds, rounding and phrase order are tested as one chain.
 */
import { describe, expect, it } from 'vitest';
import { cardDescription, cardMarks } from './ItemCard';

const texts: Record<string, string> = {
  cardRating: 'Rating {n}',
  cardFavorite: 'In favorites',
  cardWatched: 'Watched {n}%',
};
/**
 * A key without a text comes back as itself, so a wrong key would show up in the compared string.
 */
const lookup = (key: string) => texts[key] ?? key;

describe('a card read aloud after its title', () => {
  it.each([
    ['nothing when it has no marks', undefined, undefined, {}, undefined],
    ['the rating as a phrase of its own', 7.8, undefined, {}, 'Rating 7.8'],
    [
      'every badge after the rating, then the long-press hint',
      7.8,
      0.4,
      { typeBadge: 'Series', favorite: true, hint: 'Hold to remove' },
      'Rating 7.8, Series, In favorites, Watched 40%, Hold to remove',
    ],
    ['no rating for an unrated title, nor progress for a glance', 0, 0.005, {}, undefined],
  ])('says %s', (_, rating, progress, badges, spoken) => {
    // Progress 0.4 becomes "40%", while 0.005 is below the 0.01 limit and leaves no phrase.
    expect(cardDescription(cardMarks(rating, progress), badges, lookup)).toBe(spoken);
  });
});
