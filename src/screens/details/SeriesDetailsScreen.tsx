/*
 * Shows one series with its seasons and episodes, and keeps the list, the focus and the player in
 * step. The loaded details choose the season, the season selects the episode list, and the list
 * together with the continue entry decides which row takes focus. Choosing a row records the
 * episode and opens the player; moving on to the next episode goes through playNext, which records
 * it, switches the page's season and replaces the player request. Rows are addressed by their
 * position in the season, so focus keys built in different places must use the same index.
 */
import { ChevronDown, Play, Tv } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { type CatalogItem, displayPoster } from '../../catalog/catalog-item';
import type { Episode } from '../../catalog/episode';
import { episodeProgressKey } from '../../library/continue-entry';
import type { PlaybackRequest } from '../../player/playback-request';
import { useAppServices, useLocalizer, useRemoteControl } from '../common/app-services';
import { MenuDialog } from '../common/MenuDialog';
import { Name } from '../common/Name';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { focusKeyIfPresent } from '../focus/focus-keys';
import { useEntryFocus, useLayerFocus } from '../focus/focus-layer-context';
import { useFocusTarget } from '../focus/focus-target';
import { ScreenScroller } from '../focus/ScreenScroller';
import { usePlayerLauncher } from '../player/player-launcher';
import { DetailsBar, DetailsHeader, DetailsSideActions } from './DetailsParts';
import { useSeriesDetails } from './details-hooks';
import { continueEpisodeIndex, episodeRequest } from './details-model';

const PREFIX = 'series-details';
/** A progress bar shows only beyond this fraction. */
const PROGRESS_SHOWN_ABOVE = 0.01;

/** One series: its details, a season chooser and the season's episodes, each playing with the next chained. */
export function SeriesDetailsScreen({ item }: { readonly item: CatalogItem }) {
  const { language, library, streamUrl, log } = useAppServices();
  // Progress bars redraw whenever the library changes.
  useValue(library, () => library.revision);
  const t = useLocalizer();
  const player = usePlayerLauncher();
  const layer = useLayerFocus();
  // Starts at 0 until the answer names its selected season; afterwards the menu and the playing
  // chain change it.
  const [season, setSeason] = useState(0);
  const [choosing, setChoosing] = useState(false);
  // The hook's effect runs once and keeps the callback of the first render, so this callback
  // should rely only on stable things such as the state setter; reading season here would always
  // give 0.
  const details = useSeriesDetails(item, (loaded) => setSeason(loaded.selectedSeason));

  const poster = details.poster ?? displayPoster(item, language.current);

  // The entry belongs to the series, but its progress key belongs to the episode. Callers do not
  // wait for the save, and a failure is only logged, so playback goes ahead without it.
  const record = (e: Episode) =>
    void library
      .addContinue({
        kind: 'series',
        vantroId: item.vantroId,
        name: item.name,
        poster,
        progressKey: episodeProgressKey(e.id),
        episodeId: e.id,
        season: e.season,
        episodeNum: e.episodeNum,
      })
      .catch((failure: unknown) => log.warn('continue-watching entry could not be added', failure));

  // Calls itself only from inside playNext, so each following request is built when it is needed
  // and not for the whole series up front.
  const requestOf = (e: Episode): PlaybackRequest =>
    episodeRequest(e, {
      seriesName: item.name,
      poster,
      allEpisodes: details.allEpisodes,
      url: (x) => streamUrl({ kind: 'episode', id: x.id, extension: x.containerExtension }),
      // If S2E1 follows S1E2, choosing next records S2E1, sets season 2, finds index 0, notes
      // "series-details:ep:0" as focused and replaces the player's request.
      playNext: (next) => {
        record(next);
        // Back from the chain lands on the episode played last, in its season.
        setSeason(next.season);
        // Looks in the next episode's own season, because the episodes constant still holds the
        // list of the season this closure was rendered with.
        const index = (details.episodesBySeason.get(next.season) ?? []).findIndex((x) => x.id === next.id);
        if (index >= 0) layer.noteFocused(`${PREFIX}:ep:${index}`);
        player.replace(requestOf(next));
      },
    });

  const playEpisode = (e: Episode) => {
    record(e);
    player.open(requestOf(e));
  };

  const episodes = details.episodesBySeason.get(season) ?? [];
  // Ids are compared as strings so that 7 and "7" match, and the kind check keeps out a movie
  // entry that has the same id.
  const continued = library
    .continueEntries()
    .find((e) => e.kind === 'series' && String(e.vantroId) === String(item.vantroId));
  // An entry for the third episode gives "series-details:ep:2", and no entry gives index 0. While
  // the list is empty there is no row to enter, so the favorite button stands in.
  const entryKey =
    episodes.length > 0 ? `${PREFIX}:ep:${continueEpisodeIndex(episodes, continued)}` : `${PREFIX}:favorite`;
  useEntryFocus(entryKey);

  // The episodes come after the page has taken focus: unless the user has moved since, focus goes on to
  // the episode to watch, scrolled into view (for a remote; a touch user's page stays where it is).
  const remote = useRemoteControl();
  // These are refs because neither flag affects what is drawn, so setting them need not render the
  // page again.
  const moved = useRef(false);
  const handedOn = useRef(false);
  useEffect(() => {
    const note = () => {
      moved.current = true;
    };
    // Listening in the capture phase on window sees the input even if a handler further down stops
    // its propagation. Removal must pass the same flag, or the listener would stay behind.
    window.addEventListener('keydown', note, true);
    window.addEventListener('pointerdown', note, true);
    return () => {
      window.removeEventListener('keydown', note, true);
      window.removeEventListener('pointerdown', note, true);
    };
  }, []);
  useEffect(() => {
    if (handedOn.current || episodes.length === 0) return;
    // Set before the moved check, so the first non-empty list uses up the only handover. A user
    // who has already moved, or who picks another season later, does not have focus pulled away.
    handedOn.current = true;
    if (moved.current) return;
    requestAnimationFrame(() => focusKeyIfPresent(entryKey, remote.lastInputWasPointer()));
  }, [episodes.length, entryKey, remote]);

  return (
    <ScreenScroller className="details-screen">
      <DetailsBar title={item.name} focusPrefix={PREFIX} />
      <DetailsHeader
        item={item}
        look={details}
        actions={<DetailsSideActions item={item} kind="series" trailerId={details.trailerId} focusPrefix={PREFIX} />}
      />
      {details.seasons.length > 0 && (
        <div className="season-bar">
          <FocusButton
            focusKey={`${PREFIX}:season`}
            haspopup="menu"
            className="season-button"
            icon={<ChevronDown className="btn-icon" aria-hidden="true" />}
            onActivate={() => setChoosing(true)}
          >
            {`${t.lookup('season')} ${season}`}
          </FocusButton>
          <span className="season-count">{t.plural('episodes', episodes.length)}</span>
        </div>
      )}
      {details.loading && details.seasons.length === 0 && (
        <div className="details-loading" role="progressbar" aria-label={t.lookup('loading')} />
      )}
      <ol className="episode-list" aria-label={`${t.lookup('season')} ${season}`}>
        {episodes.map((e, i) => {
          // Read during render, which is why the page subscribes to the library's revision above.
          // An episode without saved progress passes 0 and gets no bar.
          const progress = library.progressOf(episodeProgressKey(e.id));
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a panel may list one episode id twice
            <li key={`${e.season}:${e.id}:${i}`}>
              <EpisodeRow
                focusKey={`${PREFIX}:ep:${i}`}
                episode={e}
                image={e.image ?? details.backdrop}
                progress={progress ? library.progressFraction(progress) : 0}
                fallbackTitle={`${t.lookup('episode')} ${e.episodeNum}`}
                onPlay={playEpisode}
              />
            </li>
          );
        })}
      </ol>
      {choosing && (
        <MenuDialog
          title={t.lookup('season')}
          entries={details.seasons.map((s) => ({
            key: String(s),
            value: s,
            label: `${t.lookup('season')} ${s}  (${details.episodesBySeason.get(s)?.length ?? 0})`,
          }))}
          isCurrent={(s) => s === season}
          onPick={setSeason}
          onClose={() => setChoosing(false)}
        />
      )}
      <div className="screen-end" />
    </ScreenScroller>
  );
}

/**
 * Draws one episode as a single button. It reads nothing from the library itself; the page passes
 * in its progress, picture and fallback title.
 */
const EpisodeRow = memo(function EpisodeRow({
  focusKey,
  episode,
  image,
  progress,
  fallbackTitle,
  onPlay,
}: {
  /**
   * Must follow the page's prefix, "ep" and index pattern, since entry focus and the playing chain
   * find the row by that key.
   */
  readonly focusKey: string;
  readonly episode: Episode;
  readonly image: string | undefined;
  /**
   * A fraction, not seconds: 0.42 draws a bar 42% wide, 0.01 or less draws none, and anything
   * above 1 is capped at full width.
   */
  readonly progress: number;
  readonly fallbackTitle: string;
  readonly onPlay: (e: Episode) => void;
}) {
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: () => onPlay(episode) });
  // Trimming serves only the blank test, so a title of spaces gives way to the fallback while a
  // real title is shown unchanged.
  const title = episode.title.trim() === '' ? fallbackTitle : episode.title;
  return (
    <button ref={target.ref} type="button" className="episode-row focusable" {...target.props}>
      <span className="episode-thumb">
        {image ? <img src={image} alt="" loading="lazy" /> : <Tv className="poster-placeholder" aria-hidden="true" />}
        <Play className="episode-play" aria-hidden="true" fill="currentColor" />
        {progress > PROGRESS_SHOWN_ABOVE && (
          <span className="card-progress">
            <span style={{ inlineSize: `${Math.min(1, progress) * 100}%` }} />
          </span>
        )}
      </span>
      <span className="episode-text">
        <span className="episode-num">
          <bdi>{`E${episode.episodeNum}`}</bdi>
        </span>
        <Name className="episode-title" text={title} />
        {episode.plot && (
          <span className="episode-plot" dir="auto">
            {episode.plot}
          </span>
        )}
      </span>
    </button>
  );
});
