import { Film, Heart, Star } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import { fillPlaceholders } from '../../app/localizer';
import { ratingLabel } from '../../catalog/metadata';
import { useLocalizer } from '../common/app-services';
import { FadeInImage } from '../common/FadeInImage';
import { Name } from '../common/Name';
import { useFocusTarget } from '../focus/focus-target';

/** A progress bar shows only beyond this fraction, so a glance at a title leaves no mark. */
const PROGRESS_SHOWN_ABOVE = 0.01;

export interface ItemCardProps {
  readonly focusKey: string;
  readonly name: string;
  readonly poster?: string;
  readonly rating?: number;
  /** "Movie" or "Series" where lists mix the two. */
  readonly typeBadge?: string;
  /** Logo of the brand collection the title belongs to. */
  readonly collectionLogo?: string;
  readonly favorite?: boolean;
  /** 0–1. */
  readonly progress?: number;
  readonly onActivate: () => void;
  readonly onLongPress?: () => void;
  /** Tells the user how to reach the long-press action (screen readers). */
  readonly longPressHint?: string;
  /**
   * Holds the poster back while the list flies past (an arrow key held):
   * it loads once the list settles, so hundreds of posters nobody sees are
   * never fetched and decoded.
   */
  readonly deferPoster?: boolean;
}

/** Whether a card draws its rating badge and progress bar. */
export function cardMarks(rating: number | undefined, progress: number | undefined) {
  const clamped = Math.min(1, Math.max(0, progress ?? 0));
  return {
    rating: rating !== undefined && rating > 0 ? ratingLabel(rating) : undefined,
    progress: clamped > PROGRESS_SHOWN_ABOVE ? clamped : undefined,
  };
}

/**
 * What a screen reader says after a card's name (its title): the rating and
 * badges, each its own phrase, never glued to the title; then how to reach
 * the long-press action, where there is one.
 */
export function cardDescription(
  marks: ReturnType<typeof cardMarks>,
  badges: { readonly typeBadge?: string; readonly favorite?: boolean; readonly hint?: string },
  lookup: (key: string) => string,
): string | undefined {
  const parts: string[] = [];
  if (marks.rating) parts.push(fillPlaceholders(lookup('cardRating'), { n: marks.rating }));
  if (badges.typeBadge) parts.push(badges.typeBadge);
  if (badges.favorite) parts.push(lookup('cardFavorite'));
  if (marks.progress !== undefined)
    parts.push(fillPlaceholders(lookup('cardWatched'), { n: String(Math.round(marks.progress * 100)) }));
  if (badges.hint) parts.push(badges.hint);
  return parts.length > 0 ? parts.join(', ') : undefined;
}

/** One title: its poster in a fixed 2:3 box that never jumps while loading, and its name in two lines. */
export const ItemCard = memo(function ItemCard(props: ItemCardProps) {
  const { focusKey, name, poster, typeBadge, collectionLogo, favorite, onActivate, onLongPress } = props;
  const t = useLocalizer();
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate, onLongPress });
  const marks = cardMarks(props.rating, props.progress);
  return (
    <button
      ref={target.ref}
      type="button"
      className="item-card focusable"
      aria-label={name}
      aria-description={cardDescription(marks, { typeBadge, favorite, hint: props.longPressHint }, t.lookup)}
      {...target.props}
    >
      <span className="poster">
        <Film className="poster-placeholder" aria-hidden="true" />
        {poster && <PosterImage key={poster} src={poster} defer={props.deferPoster ?? false} />}
        {/* The badges' texts are drawn, not written: the name is the title and the description says them. */}
        {marks.rating && (
          <span className="badge rating-badge" aria-hidden="true">
            <Star className="badge-icon" aria-hidden="true" />
            <bdi dir="ltr" className="badge-text" data-text={marks.rating} />
          </span>
        )}
        {typeBadge && <span className="badge type-badge badge-text" aria-hidden="true" data-text={typeBadge} />}
        {collectionLogo && (
          <span className="badge logo-badge">
            <img src={collectionLogo} alt="" loading="lazy" decoding="async" />
          </span>
        )}
        {favorite && (
          <span className="badge favorite-badge">
            <Heart className="badge-icon" fill="currentColor" aria-hidden="true" />
          </span>
        )}
        {marks.progress !== undefined && (
          <span className="card-progress" aria-hidden="true">
            <span style={{ inlineSize: `${marks.progress * 100}%` }} />
          </span>
        )}
      </span>
      <span className="card-title">
        <Name text={name} />
      </span>
    </button>
  );
});

/** The poster, once the list lets it load; a poster that has started stays when the list defers again. */
function PosterImage({ src, defer }: { readonly src: string; readonly defer: boolean }) {
  const [started, setStarted] = useState(!defer);
  useEffect(() => {
    if (!defer) setStarted(true);
  }, [defer]);
  return started ? <FadeInImage className="poster-image" src={src} /> : null;
}
