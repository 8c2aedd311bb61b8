/*
 * Builds the parts that the movie and series pages have in common: the bar, the header with its
 * info, and the side actions. The page passes in the catalog item and the details found so far,
 * and the header picks a layout from the window size and places the page's own action buttons in
 * it. Missing details leave their part out or fall back to another picture, so the header can be
 * drawn while details are still loading. Favorite state lives in the library and is read by
 * subscription; only the open trailer is local state.
 */
import { Clapperboard, Film, Star } from 'lucide-react';
import { type ReactNode, useCallback, useState } from 'react';
import { errorMessage } from '../../account/error-message';
import type { CatalogItem } from '../../catalog/catalog-item';
import { splitNameList } from '../../catalog/metadata';
import type { MovieDetails } from '../../catalog/title-details';
import { useAppServices, useLocalizer } from '../common/app-services';
import { BackArrow } from '../common/BackArrow';
import { useNotice } from '../common/notice';
import { useUiScale, useViewportSize } from '../common/ui-scale';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { useTabNavigator } from '../shell/tab-navigator';
import { CAST_NAMES, DIRECTOR_NAMES, infoChips, isWideHeader, sidePosterWidth } from './details-model';
import { TrailerView } from './TrailerView';
import './details.css';
import { Name, NameList as Names } from '../common/Name';

/** What both pages show above their own parts. */
export type DetailsLook = Pick<
  MovieDetails,
  'overview' | 'genre' | 'director' | 'cast' | 'year' | 'rating' | 'backdrop' | 'poster' | 'trailerId'
> & { readonly loading: boolean };

/** The page's bar: Back and the title in at most two lines. */
export function DetailsBar({ title, focusPrefix }: { readonly title: string; readonly focusPrefix: string }) {
  // The hook also subscribes this component to language changes, so the Back label follows a
  // switch.
  const t = useLocalizer();
  const navigator = useTabNavigator();
  return (
    <header className="details-bar">
      <FocusButton
        variant="icon"
        focusKey={`${focusPrefix}:back`}
        label={t.lookup('back')}
        icon={<BackArrow className="btn-icon" />}
        onActivate={() => navigator.pop()}
      />
      <h1 className="details-bar-title">
        <Name text={title} />
      </h1>
    </header>
  );
}

/**
 * The header: on a wide screen the poster beside the title, the actions and
 * the info; otherwise the backdrop with the title over it and the rest below.
 */
export function DetailsHeader({
  item,
  look,
  actions,
}: {
  readonly item: CatalogItem;
  readonly look: DetailsLook;
  /**
   * Supplied by the page and placed as it is in either layout.
   */
  readonly actions: ReactNode;
}) {
  const viewport = useViewportSize();
  const scale = useUiScale();
  // The header's rules are in logical px, like the sheets.
  const width = viewport.width / scale;
  // On a 1920 by 1080 window with a 32px root font the scale is 32 / 16 = 2, so the layout is
  // chosen for 960 by 540.
  const height = viewport.height / scale;
  // Each picture stands in for the other, so a title with only one of them shows it in both
  // layouts. With neither, just the placeholder icon is left.
  const poster = look.poster ?? look.backdrop;
  const backdrop = look.backdrop ?? look.poster;
  if (isWideHeader(width, height)) {
    // Worked out in logical px from the height, then multiplied by the scale for the inline style,
    // which takes real CSS px: 200 logical px at scale 2 become 400px. Leaving out either
    // conversion would size the poster wrongly wherever the scale is not 1.
    const posterWidth = sidePosterWidth(height);
    return (
      <div className="details-header wide">
        <div className="details-poster" style={{ inlineSize: posterWidth * scale }}>
          <Film className="poster-placeholder" aria-hidden="true" />
          {poster && <img src={poster} alt="" loading="eager" />}
        </div>
        <div className="details-side">
          <h2 className="details-title">
            <Name text={item.name} />
          </h2>
          <div className="details-actions">{actions}</div>
          <DetailsInfo look={look} />
        </div>
      </div>
    );
  }
  // The narrow layout has the same title, actions and info, but the title sits inside the
  // backdrop's box and the rest follows below it.
  return (
    <div className="details-header narrow">
      <div className="details-backdrop">
        <Clapperboard className="poster-placeholder" aria-hidden="true" />
        {backdrop && <img src={backdrop} alt="" loading="eager" />}
        <h2 className="details-title">
          <Name text={item.name} />
        </h2>
      </div>
      <div className="details-actions">{actions}</div>
      <DetailsInfo look={look} />
    </div>
  );
}

/**
 * Shared by both header layouts. An overview that is already there wins over the loading bar, even
 * while loading goes on; once loading has ended without one, neither is drawn. Genres serve as
 * React keys, so they have to be distinct.
 */
function DetailsInfo({ look }: { readonly look: DetailsLook }) {
  const t = useLocalizer();
  const chips = infoChips(look, t.translate);
  // The director and cast texts are split into separate names here, so that each name can be
  // isolated in its own writing direction when drawn.
  const directors = splitNameList(look.director, undefined, DIRECTOR_NAMES);
  const cast = splitNameList(look.cast, undefined, CAST_NAMES);
  return (
    <div className="details-info">
      <ul className="details-chips">
        {chips.year && (
          <li className="details-chip">
            <bdi>{chips.year}</bdi>
          </li>
        )}
        {chips.rating && (
          <li className="details-chip">
            <Star className="chip-star" aria-hidden="true" />
            <bdi>{chips.rating}</bdi>
          </li>
        )}
        {chips.genres.map((genre) => (
          <li key={genre} className="details-chip">
            <Name text={genre} />
          </li>
        ))}
      </ul>
      {look.overview ? (
        <p className="details-overview" dir="auto">
          {look.overview}
        </p>
      ) : (
        look.loading && <div className="details-loading" role="progressbar" aria-label={t.lookup('loading')} />
      )}
      <NameList title={t.lookup('director')} names={directors} />
      <NameList title={t.lookup('cast')} names={cast} />
    </div>
  );
}

/**
 * Adds a heading to the shared name list, which is imported as Names because this function already
 * has its name. The names act as React keys there, so duplicates must be gone before they arrive.
 */
function NameList({ title, names }: { readonly title: string; readonly names: readonly string[] }) {
  // Without names the heading is dropped too, so no empty section is left behind.
  if (names.length === 0) return null;
  return (
    <section className="details-names">
      <h3>{title}</h3>
      <p className="details-name-list">
        <Names names={names} />
      </p>
    </section>
  );
}

/** The trailer button (when the title has a trailer) and the favorite toggle. */
export function DetailsSideActions({
  item,
  kind,
  trailerId,
  focusPrefix,
}: {
  readonly item: CatalogItem;
  readonly kind: 'movie' | 'series';
  /**
   * Undefined hides both the button and an open trailer view.
   */
  readonly trailerId: string | undefined;
  readonly focusPrefix: string;
}) {
  const { library } = useAppServices();
  const t = useLocalizer();
  const notice = useNotice();
  // The selector is memoized because useValue compares it by identity: a new function on each
  // render would defeat its cache and ask the library again every time. As written, the library is
  // asked again only when it notifies, or when the kind or the item changes.
  const favorite = useValue(
    library,
    useCallback(() => library.isFavorite(kind, item.vantroId), [library, kind, item.vantroId]),
  );
  // The view is mounted only while this is true, so closing the trailer removes it from the page
  // altogether.
  const [trailerOpen, setTrailerOpen] = useState(false);
  return (
    <>
      {trailerId && trailerOpen && (
        <TrailerView videoId={trailerId} title={item.name} onClose={() => setTrailerOpen(false)} />
      )}
      {trailerId && (
        <FocusButton
          focusKey={`${focusPrefix}:trailer`}
          icon={<Clapperboard className="btn-icon" aria-hidden="true" />}
          haspopup="dialog"
          onActivate={() => setTrailerOpen(true)}
        >
          {t.lookup('trailer')}
        </FocusButton>
      )}
      <FocusButton
        focusKey={`${focusPrefix}:favorite`}
        pressed={favorite}
        className={favorite ? 'favorite-on' : undefined}
        icon={<Star className="btn-icon" aria-hidden="true" fill={favorite ? 'currentColor' : 'none'} />}
        onActivate={() => {
          // Nothing is set locally here: the star and label change when the library notifies and
          // the subscription above reads the new state. A rejected toggle is caught and shown as a
          // notice, which also keeps it from becoming an unhandled rejection.
          library.toggleFavorite(kind, item.vantroId).catch((failure: unknown) => notice(errorMessage(failure, t)));
        }}
      >
        {t.lookup(favorite ? 'favoriteRemove' : 'favoriteAdd')}
      </FocusButton>
    </>
  );
}
