/*
 * Shows the page of one movie and turns its Play button into a player launch. The details begin
 * with the catalog item's values and may be replaced by the source's answer, so the stream id,
 * extension and poster can change while the page is open. A movie with one version starts straight
 * from those details; with two or more, Play opens a sheet, and the picked version asks the source
 * for its own details first. Both paths end in startMovie, which files the continue entry and
 * opens the player under one shared progress key.
 */
import { Play, PlayCircle } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CatalogId } from '../../catalog/catalog-id';
import { type CatalogItem, displayPoster } from '../../catalog/catalog-item';
import { movieDetailsStart, movieDetailsWithAnswer } from '../../catalog/title-details';
import { movieProgressKey } from '../../library/continue-entry';
import { useAppServices, useLocalizer } from '../common/app-services';
import { BottomSheet } from '../common/BottomSheet';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { useEntryFocus } from '../focus/focus-layer-context';
import { ScreenScroller } from '../focus/ScreenScroller';
import { usePlayerLauncher } from '../player/player-launcher';
import { DetailsBar, DetailsHeader, DetailsSideActions } from './DetailsParts';
import { useMovieDetails } from './details-hooks';
import { type MovieVersion, movieVersions, playLabel, versionName } from './details-model';

const PREFIX = 'movie-details';

/** One movie: its details, its versions, Play or Resume, the trailer and the favorite toggle. */
export function MovieDetailsScreen({ item }: { readonly item: CatalogItem }) {
  const { catalogSource, language, library, streamUrl, log, player: engines } = useAppServices();
  const t = useLocalizer();
  const player = usePlayerLauncher();
  const details = useMovieDetails(item);
  const [choosing, setChoosing] = useState(false);
  const source = catalogSource();

  useEntryFocus(`${PREFIX}:play`);
  const versions = movieVersions(item);
  const streamId = details.streamId;
  // Progress is looked up by the details' stream id, not the item's id, so the callback must
  // change with streamId or the label would keep reading the old key.
  const resume = useValue(
    library,
    useCallback(() => library.progressOf(movieProgressKey(streamId)), [library, streamId]),
  );
  const play = playLabel(resume?.position, t.lookup);
  // movieVersions puts the item itself in the list first, so a length of 1 means no variant has a
  // different id.
  const single = versions.length < 2;
  const extension = details.containerExtension;
  // Read when the page opens, not again at each progress save while the title plays above it.
  const resumeAt = useRef(resume?.position);
  // The ref hands the effect the latest position without being a dependency; as a dependency, each
  // progress save would unprepare the stream and prepare it again.
  resumeAt.current = resume?.position;
  // Where the app server converts what this device cannot play whole, it gets ready while the page is read.
  useEffect(() => {
    // With several versions the stream is unknown until the user picks one, so nothing is
    // prepared.
    if (!single) return;
    const seconds = resumeAt.current;
    const url = streamUrl({ kind: 'movie', id: streamId, extension });
    // Saved positions are in seconds and this call takes milliseconds: 90 becomes 90000, while a
    // missing or zero position becomes null.
    void engines.prepare(url, seconds ? seconds * 1000 : null);
    // Releases exactly the address prepared above, both on leaving the page and when the answer
    // changes the id or extension, before the new address is prepared.
    return () => engines.unprepare(url);
  }, [engines, streamUrl, single, streamId, extension]);

  // The parameters shadow the page's own streamId and extension on purpose, so a picked version
  // gets its own address and progress key.
  const startMovie = (streamId: CatalogId, extension: string | undefined) => {
    const progressKey = movieProgressKey(streamId);
    void library
      .addContinue({
        kind: 'movie',
        vantroId: item.vantroId,
        name: item.name,
        poster: details.poster ?? displayPoster(item, language.current),
        progressKey,
      })
      .catch((failure: unknown) => log.warn('continue-watching entry could not be added', failure));
    player.open({
      url: streamUrl({ kind: 'movie', id: streamId, extension }),
      title: item.name,
      artwork: details.poster ?? displayPoster(item, language.current),
      isLive: false,
      progressKey,
    });
  };

  const playVersion = async (version: MovieVersion) => {
    let streamId = version.id;
    let extension = version.containerExtension;
    if (source) {
      try {
        const answer = await source.movieDetails(version.id);
        // The version's id and extension override the item's, so the answer is merged onto the
        // version that was picked.
        const start = { ...movieDetailsStart(item, language.current), streamId, containerExtension: extension };
        const chosen = movieDetailsWithAnswer(start, answer);
        // Both values are assigned only after the request and the merge succeed, so a failure in
        // either leaves the version's own pair intact.
        streamId = chosen.streamId;
        extension = chosen.containerExtension;
      } catch {
        // The version plays with its own id and extension.
      }
    }
    startMovie(streamId, extension);
  };

  const onPlay = () => {
    if (versions.length >= 2) setChoosing(true);
    else startMovie(details.streamId, details.containerExtension);
  };

  return (
    <ScreenScroller className="details-screen">
      <DetailsBar title={item.name} focusPrefix={PREFIX} />
      <DetailsHeader
        item={item}
        look={details}
        actions={
          <>
            <FocusButton
              variant="primary"
              className="details-play"
              focusKey={`${PREFIX}:play`}
              icon={<Play className="btn-icon" aria-hidden="true" fill="currentColor" />}
              onActivate={onPlay}
            >
              <bdi>{play.label}</bdi>
            </FocusButton>
            <DetailsSideActions item={item} kind="movie" trailerId={details.trailerId} focusPrefix={PREFIX} />
          </>
        }
      />
      {choosing && (
        <BottomSheet
          title={t.lookup('version')}
          onClose={() => setChoosing(false)}
          actions={versions.map((version) => ({
            key: String(version.id),
            label: versionName(version, item),
            detail: version.containerExtension?.toUpperCase(),
            icon: <PlayCircle className="btn-icon" aria-hidden="true" />,
            onSelect: () => void playVersion(version),
          }))}
        />
      )}
      <div className="screen-end" />
    </ScreenScroller>
  );
}
