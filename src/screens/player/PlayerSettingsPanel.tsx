/*
 * Draws the player's settings overlay from three sources: the controller's track lists, the screen
 * state's chosen external subtitle, and the stored subtitle size. Activating a track row calls the
 * controller and, for subtitles, also updates the screen state; the rows keep no selection of
 * their own, so the check marks follow from the next render. Focus is handled in one effect, which
 * notes what had focus, moves it into the panel, holds it there, and gives it back on unmount.
 * Live playback gets the audio group alone, without the subtitle groups or the size buttons.
 */
import { FocusContext, setFocus, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { Ban, CheckCircle2, Circle, Minus, Plus, X } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useId } from 'react';
import { SUBTITLE_SIZE_MAX, SUBTITLE_SIZE_MIN } from '../../app/user-preferences';
import type { PlaybackController } from '../../player/playback-controller';
import { audioTrackLabel, externalSubtitleLabel, subtitleTrackLabel } from '../../player/track-labels';
import { NO_TRACK } from '../../player/track-list';
import { useAppServices, useLocalizer, useRemoteControl } from '../common/app-services';
import { Name } from '../common/Name';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { positionResolver } from '../focus/focus-geometry';
import { currentFocusKey, focusKeyIfPresent } from '../focus/focus-keys';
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
  const t = useLocalizer();
  // The memoised getter keeps its identity until the preferences object itself changes. This value
  // drives both size buttons: each press asks for one step from the size last rendered, and a
  // button is disabled once its own limit is reached.
  const size = useValue(
    preferences,
    useCallback(() => preferences.subtitleSize, [preferences]),
  );
  const isLive = controller.isLive;
  // The first audio row takes the key 'settings:first'. When a title that is not live has no audio
  // tracks, the row that turns subtitles off takes it instead, so the opening effect still has a
  // row to focus.
  const tracks = controller.tracks;
  const external = controller.externalSubtitles;
  // An index into the external list, not a track id; undefined means none is chosen. Index 0 is a
  // valid choice, so tests must compare with undefined rather than rely on truthiness.
  const chosenExternal = state.externalSelected;
  // The entries 'no' and 'auto' are not listed as tracks; turning subtitles off has its own row
  // above the list.
  const subtitleTracks = tracks.subtitles.filter((s) => s.id !== 'no' && s.id !== 'auto');
  const title = t.translate(isLive ? 'الصوت' : 'الصوت والترجمة');
  // The ref serves twice: it ties the section to the focus key and lets the effect below test
  // whether a node lies inside the panel.
  const { ref } = useFocusable<unknown, HTMLElement>({
    focusKey: PANEL_KEY,
    saveLastFocusedChild: true,
    autoRestoreFocus: false,
    // The panel is a focus scope: the arrows never leave it for the controls behind.
    isFocusBoundary: true,
    nextFocusResolver: positionResolver,
  });
  const remote = useRemoteControl();
  // Both dependencies must keep a stable identity. One that changed on each render would run the
  // cleanup and then this body again, throwing focus back to the first row while the user is
  // moving through the list.
  useEffect(() => {
    // Read both the key and the DOM node before setFocus runs; afterwards they could name a row of
    // this panel, and closing would have nowhere to return to.
    const opener = currentFocusKey();
    const openerNode = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The controls behind turn inert while the panel shows, so focus moves in whatever opened it.
    void setFocus('settings:first');
    // A null node, or a panel whose section is not mounted, counts as outside.
    const inside = (node: Element | null) => node !== null && (ref.current?.contains(node) ?? false);
    // The callback focuses the panel by its own key, not a row's, so saveLastFocusedChild can
    // bring the user back to the row last used.
    const release = remote.holdFocus(() => void setFocus(PANEL_KEY), inside);
    return () => {
      release();
      // Back to the control that opened the panel, once the controls are live again.
      requestAnimationFrame(() => {
        // The focus key is tried first; the remembered DOM node is the fallback when that reports
        // no success, and with neither, focus is left alone.
        if (!focusKeyIfPresent(opener, true)) openerNode?.focus({ preventScroll: true });
      });
    };
  }, [ref, remote]);

  return (
    <FocusContext.Provider value={PANEL_KEY}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the click is only stopped; the panel's rows take the keys */}
      <section
        ref={ref}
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
          <TrackGroup title={t.translate('الصوت')}>
            {tracks.audio.map((track, i) => (
              <PanelRow
                key={`a:${track.id}`}
                focusKey={i === 0 ? 'settings:first' : `settings:audio:${track.id}`}
                label={audioTrackLabel(track, t.translate)}
                selected={track.id === tracks.selectedAudio}
                onChoose={() => void controller.selectAudio(track)}
              />
            ))}
          </TrackGroup>
          {!isLive && (
            <>
              <TrackGroup title={t.translate('الترجمة')}>
                <PanelRow
                  focusKey={tracks.audio.length === 0 ? 'settings:first' : 'settings:sub:off'}
                  label={t.translate('إيقاف الترجمة')}
                  selected={tracks.selectedSubtitle === NO_TRACK && chosenExternal === undefined}
                  onChoose={() => {
                    void controller.selectSubtitle(null);
                    // The row for no subtitles is marked only when no embedded track is selected
                    // and no external index is set, so leaving the index in place would keep the
                    // external row checked.
                    state.setExternalSelected(undefined);
                  }}
                />
                {subtitleTracks.map((track) =>
                  track.unavailable ? (
                    <UnavailableRow
                      key={`s:${track.id}`}
                      label={subtitleTrackLabel(track, t.translate)}
                      note={t.lookup('subtitleUnavailable')}
                    />
                  ) : (
                    <PanelRow
                      key={`s:${track.id}`}
                      focusKey={`settings:sub:${track.id}`}
                      label={subtitleTrackLabel(track, t.translate)}
                      selected={track.id === tracks.selectedSubtitle && chosenExternal === undefined}
                      onChoose={() => {
                        void controller.selectSubtitle(track);
                        // Clearing the index is what lets this row show as selected, since an
                        // embedded row needs both a matching id and no external choice.
                        state.setExternalSelected(undefined);
                      }}
                    />
                  ),
                )}
              </TrackGroup>
              {external.length > 0 && (
                <TrackGroup title={t.translate('ترجمات خارجية')}>
                  {external.map((subtitle, i) => (
                    <PanelRow
                      // biome-ignore lint/suspicious/noArrayIndexKey: the backend's list, in its order
                      key={`x:${i}`}
                      focusKey={`settings:ext:${i}`}
                      label={externalSubtitleLabel(subtitle, i, t.translate)}
                      selected={chosenExternal === i}
                      onChoose={() => {
                        void controller.selectExternalSubtitle(subtitle);
                        // Recorded without waiting for the controller call. Choosing the second
                        // external entry stores 1, which checks that row and unchecks every
                        // embedded row and the off row, whatever id the controller still reports.
                        state.setExternalSelected(i);
                      }}
                    />
                  ))}
                </TrackGroup>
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
    </FocusContext.Provider>
  );
}

/**
 * The focusable, the context provider and the focus hold must share this key, or rows would
 * register under a different parent. Row keys such as 'settings:close' are written out separately
 * and do not change with it.
 */
const PANEL_KEY = 'settings';

/** A heading and its choices, one of which is chosen: a radio group to assistive technology. */
function TrackGroup({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  // Several groups can be on screen together, so each needs its own id to link its heading to its
  // radio group.
  const id = useId();
  return (
    <>
      <h3 id={id}>{title}</h3>
      <div className="track-rows" role="radiogroup" aria-labelledby={id}>
        {children}
      </div>
    </>
  );
}

/**
 * A track the title has but this device cannot show: listed with why, and
 * out of the remote's path (not focusable), so it can never be chosen.
 */
function UnavailableRow({ label, note }: { readonly label: string; readonly note: string }) {
  // No useFocusTarget call here, so spatial navigation has no key for this row, and the native
  // disabled attribute stops clicks as well.
  return (
    // biome-ignore lint/a11y/useSemanticElements: as the other rows, a radio in role only
    <button type="button" role="radio" aria-checked={false} disabled className="track-row unavailable">
      <Ban className="track-mark" aria-hidden="true" />
      <span className="track-label">
        <Name text={label} />
        <span className="track-note">{note}</span>
      </span>
    </button>
  );
}

/** One choice: a filled check when selected, an empty circle otherwise; choosing keeps the panel open. */
function PanelRow({
  focusKey,
  label,
  selected,
  onChoose,
}: {
  /**
   * Must be unique within the panel. The prefixes keep equal ids apart: audio track 2 becomes
   * 'settings:audio:2' unless it is first, while subtitle track 2 becomes 'settings:sub:2'.
   */
  readonly focusKey: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onChoose: () => void;
}) {
  // The target's ref and props both have to reach the button. The props are spread last, so an
  // attribute of the same name in them replaces the one written above.
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: onChoose });
  return (
    // biome-ignore lint/a11y/useSemanticElements: a native radio would change the choice on every arrow the remote presses
    <button
      ref={target.ref}
      type="button"
      role="radio"
      aria-checked={selected}
      className={`track-row focusable${selected ? ' selected' : ''}`}
      {...target.props}
    >
      {selected ? (
        <CheckCircle2 className="track-mark" aria-hidden="true" />
      ) : (
        <Circle className="track-mark" aria-hidden="true" />
      )}
      <Name className="track-label" text={label} />
    </button>
  );
}
