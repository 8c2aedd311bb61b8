import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import { CheckCircle2, Circle, Minus, Plus, X } from 'lucide-react';
import { useCallback, useEffect } from 'react';
import { SUBTITLE_SIZE_MAX, SUBTITLE_SIZE_MIN } from '../../app/user-preferences';
import type { PlaybackController } from '../../player/playback-controller';
import { audioTrackLabel, externalSubtitleLabel, subtitleTrackLabel } from '../../player/track-labels';
import { NO_TRACK } from '../../player/track-list';
import { useAppServices, useLocalizer, useRemoteControl } from '../common/app-services';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { useFocusTarget } from '../focus/focus-target';
import type { PlayerScreenState } from './player-screen-state';

/** The audio and subtitles panel: tracks, external subtitles and the subtitle size. */
export function PlayerSettingsPanel({
  controller,
  state,
}: {
  readonly controller: PlaybackController;
  readonly state: PlayerScreenState;
}) {
  const { preferences } = useAppServices();
  const remote = useRemoteControl();
  const t = useLocalizer();
  const size = useValue(
    preferences,
    useCallback(() => preferences.subtitleSize, [preferences]),
  );
  const isLive = controller.isLive;
  const tracks = controller.tracks;
  const external = controller.externalSubtitles;
  const chosenExternal = state.externalSelected;
  const subtitleTracks = tracks.subtitles.filter((s) => s.id !== 'no' && s.id !== 'auto');
  const title = t.translate(isLive ? 'الصوت' : 'الصوت والترجمة');
  useEffect(() => {
    // Opened from the remote, the panel takes the focus, so the arrows walk its rows.
    if (!remote.lastInputWasPointer()) void setFocus('settings:first');
  }, [remote]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is only stopped; the panel's rows take the keys
    <section
      className={`player-settings${isLive ? ' live' : ''}`}
      data-player-panel=""
      aria-label={title}
      // Taps inside the panel never reach the screen behind it.
      onClick={(event) => event.stopPropagation()}
    >
      <header className="track-head">
        <h2>{title}</h2>
        <FocusButton
          variant="icon"
          className="player-button"
          focusKey="settings:close"
          label={t.translate('إغلاق')}
          icon={<X aria-hidden="true" />}
          onActivate={() => state.closeSettings()}
        />
      </header>
      <div className="track-body">
        <h3>{t.translate('الصوت')}</h3>
        <ul className="track-rows">
          {tracks.audio.map((track, i) => (
            <PanelRow
              key={`a:${track.id}`}
              focusKey={i === 0 ? 'settings:first' : `settings:audio:${track.id}`}
              label={audioTrackLabel(track, t.translate)}
              selected={track.id === tracks.selectedAudio}
              onChoose={() => void controller.selectAudio(track)}
            />
          ))}
        </ul>
        {!isLive && (
          <>
            <h3>{t.translate('الترجمة')}</h3>
            <ul className="track-rows">
              <PanelRow
                focusKey={tracks.audio.length === 0 ? 'settings:first' : 'settings:sub:off'}
                label={t.translate('إيقاف الترجمة')}
                selected={tracks.selectedSubtitle === NO_TRACK && chosenExternal === undefined}
                onChoose={() => {
                  void controller.selectSubtitle(null);
                  state.setExternalSelected(undefined);
                }}
              />
              {subtitleTracks.map((track) => (
                <PanelRow
                  key={`s:${track.id}`}
                  focusKey={`settings:sub:${track.id}`}
                  label={subtitleTrackLabel(track, t.translate)}
                  selected={track.id === tracks.selectedSubtitle && chosenExternal === undefined}
                  onChoose={() => {
                    void controller.selectSubtitle(track);
                    state.setExternalSelected(undefined);
                  }}
                />
              ))}
            </ul>
            {external.length > 0 && (
              <>
                <h3>{t.translate('ترجمات خارجية')}</h3>
                <ul className="track-rows">
                  {external.map((subtitle, i) => (
                    <PanelRow
                      // biome-ignore lint/suspicious/noArrayIndexKey: the backend's list, in its order
                      key={`x:${i}`}
                      focusKey={`settings:ext:${i}`}
                      label={externalSubtitleLabel(subtitle, i, t.translate)}
                      selected={chosenExternal === i}
                      onChoose={() => {
                        void controller.selectExternalSubtitle(subtitle);
                        state.setExternalSelected(i);
                      }}
                    />
                  ))}
                </ul>
              </>
            )}
            <h3>{t.lookup('subtitleSize')}</h3>
            <div className="track-size" dir="ltr">
              <FocusButton
                variant="icon"
                className="player-button"
                focusKey="settings:smaller"
                label={t.lookup('subtitleSmaller')}
                disabled={size <= SUBTITLE_SIZE_MIN}
                icon={<Minus aria-hidden="true" />}
                onActivate={() => preferences.setSubtitleSize(size - 1)}
              />
              <output className="track-size-value">{`${size} / ${SUBTITLE_SIZE_MAX}`}</output>
              <FocusButton
                variant="icon"
                className="player-button"
                focusKey="settings:larger"
                label={t.lookup('subtitleLarger')}
                disabled={size >= SUBTITLE_SIZE_MAX}
                icon={<Plus aria-hidden="true" />}
                onActivate={() => preferences.setSubtitleSize(size + 1)}
              />
            </div>
          </>
        )}
      </div>
    </section>
  );
}

/** One choice: a filled check when selected, an empty circle otherwise; choosing keeps the panel open. */
function PanelRow({
  focusKey,
  label,
  selected,
  onChoose,
}: {
  readonly focusKey: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onChoose: () => void;
}) {
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: onChoose });
  return (
    <li>
      <button
        ref={target.ref}
        type="button"
        role="menuitemradio"
        aria-checked={selected}
        className={`track-row focusable${selected ? ' selected' : ''}`}
        {...target.props}
      >
        {selected ? (
          <CheckCircle2 className="track-mark" aria-hidden="true" />
        ) : (
          <Circle className="track-mark" aria-hidden="true" />
        )}
        <span className="track-label" dir="auto">
          {label}
        </span>
      </button>
    </li>
  );
}
