/*
 * Draws a scrolling grid of channels by time and turns remote keys, clicks and long presses into
 * focus moves, playback or a details dialog. The grid is one focus stop: its focused cell is kept
 * as a row and a moment and looked up in the channel's guide on each render. Key moves go through
 * moveTo, which clamps and stores them and has reveal scroll when needed. The scroll position is
 * read back into viewport, from which the rows' time window is cut. Rows are memoised, and their
 * callbacks reach current state through a ref.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Clock, History, X } from 'lucide-react';
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { isRtlLanguage } from '../../app/supported-languages';
import { belongsToCategory, type Category } from '../../catalog/category';
import type { Channel } from '../../catalog/channel';
import type { ChannelGuide, Programme } from '../../guide/channel-guide';
import { useBrowseActions } from '../browse/browse-actions';
import { useAppServices, useLocalizer, useRemoteControl } from '../common/app-services';
import { BackArrow } from '../common/BackArrow';
import { FadeInImage } from '../common/FadeInImage';
import { useUiScale } from '../common/ui-scale';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { useEntryFocus } from '../focus/focus-layer-context';
import { LONG_PRESS_MS, useFocusTarget } from '../focus/focus-target';
import { DialogItem, ModalDialog } from '../focus/ModalDialog';
import { inlineStart, rowPlace } from '../focus/virtual-rows';
import { usePlayerLauncher } from '../player/player-launcher';
import { useRootNavigator } from '../shell/tab-navigator';
import { cellAt, cellsBetween, DAY_MS, type GuideCell, HOUR_MS, relativeDay } from './guide-cells';
import { formatClock, formatTimeRange, startOfDay } from './guide-format';
import { NO_GUIDE, useChannelGuide, useGuide, useNow } from './guide-hooks';
import { inlineScrollOffset, setInlineScroll } from './inline-scroll';
import './guide.css';
import { Name } from '../common/Name';

const PREFIX = 'guide';
/** The guide shows yesterday to the day after tomorrow. */
const SPAN_DAYS = 4;
/**
 * The step of fast forward and rewind, and of a page or channel key with Shift; without Shift
 * those keys move by rows.
 */
const HOURS_PER_PAGE_KEY = 2;
const HALF_HOUR = HOUR_MS / 2;
/**
 * Channel logos wait until the focus has rested this long: each new logo is
 * a document the browser builds on the page's thread, and a held arrow
 * brings a new row every frame.
 */
const LOGO_REST_MS = 250;

/** False from a change of `value` until it has stayed the same for `ms`. */
function useAtRest(value: unknown, ms: number): boolean {
  const [atRest, setAtRest] = useState(true);
  // Holds the last value handled, so the effect's first run finds no change and a fresh mount
  // counts as at rest.
  const seen = useRef(value);
  useEffect(() => {
    if (seen.current === value) return;
    seen.current = value;
    setAtRest(false);
    const timer = window.setTimeout(() => setAtRest(true), ms);
    // Each new value clears the timer of the one before, so while values change faster than `ms`
    // the result stays false.
    return () => window.clearTimeout(timer);
  }, [value, ms]);
  return atRest;
}

/**
 * Shared by the layout and the scroll arithmetic: cells, time marks, the current-time line and
 * reveal must use the same numbers or they drift apart.
 */
interface Metrics {
  readonly rowHeight: number;
  readonly headerHeight: number;
  readonly channelWidth: number;
  readonly pxPerMs: number;
}

/** Sizes in CSS px for a guide `width` CSS px wide at `scale` CSS px per logical px. */
function metricsFor(width: number, scale: number): Metrics {
  // A TV page is 960 logical px less its margins.
  const wide = width / scale >= 840;
  // pxPerMs is px per minute divided by 60,000. At scale 1 a width of 1280 is wide: 6 px a minute,
  // so an hour takes 360 px; below 840 it takes 240 px. A width of 1920 at scale 2 is 960 logical
  // px, so still wide, with 144 px rows.
  return {
    rowHeight: (wide ? 72 : 60) * scale,
    headerHeight: 40 * scale,
    channelWidth: (wide ? 240 : 120) * scale,
    pxPerMs: ((wide ? 6 : 4) * scale) / 60_000,
  };
}

/**
 * Focus is held as a time rather than a programme index, so it still points at something sensible
 * when a guide arrives or changes. The row is an index into the channels of the chosen category,
 * not into the full list.
 */
interface Focus {
  readonly row: number;
  /** The moment of the focused cell. */
  readonly at: number;
  /** Where vertical moves aim: the start of the last cell reached by a horizontal move. */
  readonly anchor: number;
}

/**
 * Set when an activated programme can be played neither live nor from the archive; while it is set
 * the details dialog is open.
 */
interface Selected {
  readonly channel: Channel;
  readonly programme: Programme;
}

/** Channels down, time across: every programme of the listed channels, by remote, touch or mouse. */
export function GuideScreen({
  channels: all,
  categories,
}: {
  readonly channels: readonly Channel[];
  readonly categories: readonly Category[];
}) {
  const t = useLocalizer();
  const { language, clock, catchUpUrl } = useAppServices();
  const remote = useRemoteControl();
  const lang = useValue(language, () => language.current);
  const rtl = isRtlLanguage(lang);
  const guide = useGuide();
  // Hooks must run on every render, so NO_GUIDE is subscribed to while there is no guide, and
  // refreshing then reads as false.
  const refreshing = useValue(guide ?? NO_GUIDE, () => guide?.refreshing ?? false);
  const navigator = useRootNavigator();
  const actions = useBrowseActions();
  const player = usePlayerLauncher();
  const now = useNow(clock, 30_000);
  // Fixed when the screen mounts and not moved at midnight: pixel positions, the scroll offset and
  // the time clamps all count from it, so shifting it would make the shown times jump.
  const [origin] = useState(() => startOfDay(clock.now()) - DAY_MS);
  const spanEnd = origin + SPAN_DAYS * DAY_MS;
  const [category, setCategory] = useState<string | null>(null);
  const channels = useMemo(
    () => (category === null ? all : all.filter((c) => belongsToCategory(c, category))),
    [all, category],
  );
  const scroller = useRef<HTMLDivElement>(null);
  // A first guess from the window, with 1280 where there is no window; the layout effect below
  // corrects it from the scroller when the guess gives another time scale.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 1280 : window.innerWidth));
  // The time at the start edge of the programme area, and that area's width in px without the
  // channel column. Both are guesses until readViewport has run.
  const [viewport, setViewport] = useState({ start: now - HALF_HOUR, width: 1000 });
  const [focus, setFocus] = useState<Focus>(() => ({ row: 0, at: now, anchor: now }));
  const logosShown = useAtRest(focus.row, LOGO_REST_MS);
  const [selected, setSelected] = useState<Selected | null>(null);
  const scale = useUiScale();
  const m = useMemo(() => metricsFor(width, scale), [width, scale]);
  // At scale 1 on a wide page: 240 px of channel column plus 96 hours of 360 px, 34,800 px in all.
  const totalWidth = m.channelWidth + (spanEnd - origin) * m.pxPerMs;

  // The time header lies inside the scrolled canvas, above the rows. paddingStart leaves room for
  // it before row 0, and scrollPaddingStart keeps a row scrolled to from ending up beneath it.
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => m.rowHeight,
    overscan: 4,
    scrollPaddingStart: m.headerHeight,
    paddingStart: m.headerHeight,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: rows are re-measured when their height changes
  useLayoutEffect(() => {
    // Row sizes are estimates the virtualizer caches, so a new row height takes effect after
    // measure() drops them.
    virtualizer.measure();
  }, [virtualizer, m.rowHeight]);

  const readViewport = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const x = inlineScrollOffset(el, rtl);
    // A moment is drawn at channelWidth + x(moment), so with the column covering the first
    // channelWidth px, the time at its edge is the scroll offset turned back into milliseconds and
    // added to origin.
    setViewport({ start: origin + x / m.pxPerMs, width: Math.max(0, el.clientWidth - m.channelWidth) });
  }, [origin, m.pxPerMs, m.channelWidth, rtl]);

  const scrollToTime = useCallback(
    (at: number) => {
      const el = scroller.current;
      if (!el) return;
      const x = Math.max(0, (at - origin) * m.pxPerMs);
      setInlineScroll(el, rtl, x);
      // Read back at once instead of waiting for the scroll event's frame. The browser may also
      // have stopped short of the requested offset at the end of the canvas, and the state should
      // hold where it really is.
      readViewport();
    },
    [origin, m.pxPerMs, rtl, readViewport],
  );

  // Opens at the current time, half an hour of the past in view; a new scale or direction keeps the time in view.
  const shownFrom = useRef(now - HALF_HOUR);
  // Refreshed on each render so the layout effect below finds the time last in view without
  // depending on viewport, which would make it run on every scroll.
  shownFrom.current = viewport.start;
  const firstScroll = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the scale or the direction changes
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (firstScroll.current) {
      firstScroll.current = false;
      const actual = el.clientWidth;
      // The time scale is compared, not the width, because this effect runs again only when the
      // scale or direction changes. If it will change, the first scroll waits for that second run;
      // if it will not, returning here would leave the grid unscrolled.
      if (metricsFor(actual, scale).pxPerMs !== m.pxPerMs) {
        setWidth(actual);
        return;
      }
    }
    scrollToTime(shownFrom.current);
  }, [m.pxPerMs, rtl]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      // Zero means no frame is pending. Several scroll events before the next frame share one
      // read, and so one state update.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        readViewport();
      });
    };
    const onResize = () => {
      setWidth(el.clientWidth);
      readViewport();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      // A pending frame would still call the old readViewport, with the previous scale or after
      // the screen is gone.
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
  }, [readViewport]);

  const grid = useFocusTarget<HTMLDivElement>({ focusKey: `${PREFIX}:grid` });
  // Without channels there is no cell to stand on, so focus starts on the back button.
  useEntryFocus(channels.length > 0 ? `${PREFIX}:grid` : `${PREFIX}:back`);

  const guideOf = useCallback((channel: Channel) => guide?.guideFor(channel), [guide]);

  /** Brings the focused cell into view: its row, and its start (or the moment) across. */
  const reveal = useCallback(
    (f: Focus, cell: GuideCell) => {
      // Scrolled only when the row is not wholly in view: a scroll forces a layout of the whole grid.
      const el = scroller.current;
      if (el) {
        // The header hides the top of the view, so a row counts as visible from below it. With a
        // 40 px header, 72 px rows, no scroll and a height of 700, row 10 spans 760 to 832 and
        // needs scrolling, while row 8 ends at 688 and does not.
        const top = m.headerHeight + f.row * m.rowHeight;
        const viewTop = el.scrollTop + m.headerHeight;
        const viewBottom = el.scrollTop + el.clientHeight;
        if (top < viewTop || top + m.rowHeight > viewBottom) virtualizer.scrollToIndex(f.row, { align: 'auto' });
      }
      const viewStart = viewport.start;
      const viewEnd = viewport.start + viewport.width / m.pxPerMs;
      // A programme is aimed at by its start, but an empty cell can be very long, so there the
      // focused moment is used instead.
      const target = cell.index >= 0 ? Math.max(cell.start, origin) : f.at;
      const fits = cell.index >= 0 && cell.stop <= viewEnd && cell.start >= viewStart;
      // A cell wholly in view leaves the scroll alone, and so does one cut off at the end if its
      // start is comfortably visible. With 18:00 to 20:00 in view, a programme from 19:30 to 20:30
      // stays put; one from 19:50 is within the last 15 minutes, so the view moves to start at
      // 19:35.
      if (!fits && (target < viewStart || target > viewEnd - HALF_HOUR / 2)) scrollToTime(target - HALF_HOUR / 2);
    },
    [virtualizer, viewport, m.pxPerMs, m.headerHeight, m.rowHeight, origin, scrollToTime],
  );

  const moveTo = useCallback(
    (f: Focus) => {
      // Callers may pass rows and times past the ends. With no channels the row becomes 0 and the
      // lookup below finds nothing to reveal.
      const row = Math.max(0, Math.min(channels.length - 1, f.row));
      // The span's end is exclusive, so the last moment focus can take is one millisecond before
      // it.
      const at = Math.max(origin, Math.min(spanEnd - 1, f.at));
      const next = { row, at, anchor: Math.max(origin, Math.min(spanEnd - 1, f.anchor)) };
      setFocus(next);
      const channel = channels[row];
      // The clamped value is handed on directly, because the state just set is not visible until
      // the next render.
      if (channel) reveal(next, cellAt(guideOf(channel), at, origin, spanEnd));
    },
    [channels, origin, spanEnd, reveal, guideOf],
  );

  /** Plays an archived programme from its start; when it ends the next archived one follows. */
  const playCatchUp = useCallback(
    (channel: Channel, g: ChannelGuide, index: number, replace: boolean): void => {
      if (!catchUpUrl) return;
      const p = g.programme(index);
      const following = index + 1 < g.size ? g.programme(index + 1) : undefined;
      // The clock is asked afresh because onNext calls this again long after the render that made
      // it. The chain ends at a programme that is still running or outside the channel's archive,
      // since that one is not offered as next.
      const playable = following !== undefined && archived(channel, following, clock.now());
      const request = {
        url: catchUpUrl({ streamId: channel.streamId, start: p.start, stop: p.stop }),
        title: `${channel.name} — ${p.title}`,
        isLive: false,
        progressKey: `catchup_${channel.streamId}_${Math.floor(p.start / 1000)}`,
        nextLabel: playable ? following.title : null,
        onNext: playable ? () => playCatchUp(channel, g, index + 1, true) : null,
      };
      // A follow-up takes the place of the finished programme in the player; only the first one
      // opens it.
      if (replace) player.replace(request);
      else player.open(request);
    },
    [catchUpUrl, clock, player],
  );

  const activate = useCallback(
    (channel: Channel, cell: GuideCell) => {
      const g = guideOf(channel);
      // Without programme data there is nothing to replay or describe: an empty cell covering the
      // current time plays the channel, and other empty cells do nothing.
      if (!g || cell.index < 0) {
        if (cell.start <= now && now < cell.stop) actions.playChannel(channel);
        return;
      }
      const p = g.programme(cell.index);
      // The live check comes first. Of what is left, a finished programme within the archive is
      // replayed if catch-up addresses can be built, and everything else opens the details.
      if (p.start <= now && now < p.stop) {
        actions.playChannel(channel);
        return;
      }
      if (archived(channel, p, now) && catchUpUrl) {
        playCatchUp(channel, g, cell.index, false);
        return;
      }
      setSelected({ channel, programme: p });
    },
    [guideOf, now, actions, catchUpUrl, playCatchUp],
  );

  const jumpToCategory = useCallback(
    (channel: Channel) => {
      // A channel without a category has nowhere to jump to, and jumping to the category already
      // shown would only lose the row.
      if (channel.categoryId === '' || channel.categoryId === category) return;
      setCategory(channel.categoryId);
      // The old row number belongs to the previous list, so it starts over at the top while the
      // focused time is kept.
      setFocus((f) => ({ ...f, row: 0 }));
      virtualizer.scrollToIndex(0);
    },
    [category, virtualizer],
  );

  // Rows get callbacks that never change, so a move of the focus redraws only the rows it touches.
  const latest = useRef({ activate, jumpToCategory, channels, now });
  // Written on each render: the two callbacks below have no dependencies, and would otherwise keep
  // using the channels and time of the first render.
  latest.current = { activate, jumpToCategory, channels, now };
  const onCellClick = useCallback((row: number, cell: GuideCell) => {
    const l = latest.current;
    const channel = l.channels[row];
    if (!channel) return;
    setFocus({ row, at: cell.index >= 0 ? cell.start : l.now, anchor: cell.start });
    l.activate(channel, cell);
  }, []);
  const onChannelLongPress = useCallback((row: number) => {
    const l = latest.current;
    const channel = l.channels[row];
    if (channel) l.jumpToCategory(channel);
  }, []);

  // The timer is set while a press may still become a long one; enterDown is true from the first
  // key down until the key is released or the long press fires.
  const enterTimer = useRef<number | undefined>(undefined);
  const enterDown = useRef(false);
  useEffect(() => () => window.clearTimeout(enterTimer.current), []);

  const focusedChannel = channels[focus.row];
  // Looked up on each render from the stored moment, so when guide data arrives the focus settles
  // on the programme that covers it.
  const focusedCell = focusedChannel ? cellAt(guideOf(focusedChannel), focus.at, origin, spanEnd) : undefined;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // With no focused cell the key is left unhandled, so the remote navigation can still take it.
    if (!focusedChannel || !focusedCell) return;
    const action = remote.keys.action(event.nativeEvent);
    const key = event.key;
    // One row less than fits, so a page keeps a row of context: a height of 700 gives floor(660 /
    // 72) − 1 = 8 rows. A very low grid still moves by one.
    const page = Math.max(1, Math.floor(((scroller.current?.clientHeight ?? 600) - m.headerHeight) / m.rowHeight) - 1);
    // Marks a key as used up by the grid; a branch that returns without it lets the key travel on
    // to the remote navigation.
    const handled = (): void => {
      event.preventDefault();
      event.stopPropagation();
    };
    // In a right-to-left layout time runs leftwards, so left is the key that goes forward.
    const forward = (action === 'right') !== rtl;
    if (action === 'left' || action === 'right') {
      // A cell's stop is exclusive, so it is already the first moment of the next cell, and one
      // millisecond before the start is the last moment of the previous one.
      const at = forward ? focusedCell.stop : focusedCell.start - 1;
      // The key counts as handled at the ends of the span too, so pressing sideways does not leave
      // the grid.
      if (at < origin || at >= spanEnd) return handled();
      const cell = cellAt(guideOf(focusedChannel), at, origin, spanEnd);
      // A long programme may have begun well before the view. For one that started at 14:00 with
      // the view starting at 18:00, up and down aim at 18:00.
      const anchor = cell.index >= 0 ? Math.max(cell.start, viewport.start) : at;
      moveTo({ row: focus.row, at: cell.index >= 0 ? cell.start : at, anchor });
      return handled();
    }
    if (action === 'up' || action === 'down') {
      const row = focus.row + (action === 'down' ? 1 : -1);
      if (row < 0 || row >= channels.length) return; // the header or nothing: the remote moves on
      // Aims at the anchor, not at the start of the cell just reached, so passing over long
      // programmes does not pull the focus earlier with every row.
      moveTo({ row, at: focus.anchor, anchor: focus.anchor });
      return handled();
    }
    if (key === 'PageDown' || key === 'PageUp' || action === 'channelDown' || action === 'channelUp') {
      const down = key === 'PageDown' || action === 'channelDown';
      if (event.shiftKey) {
        // Time jumps move the anchor as well, so later up and down moves stay at the new time;
        // moveTo keeps the result inside the span.
        const at = focus.anchor + (down ? 1 : -1) * HOURS_PER_PAGE_KEY * HOUR_MS;
        moveTo({ row: focus.row, at, anchor: at });
      } else moveTo({ row: focus.row + (down ? page : -page), at: focus.anchor, anchor: focus.anchor });
      return handled();
    }
    if (action === 'fastForward' || action === 'rewind') {
      const at = focus.anchor + (action === 'fastForward' ? 1 : -1) * HOURS_PER_PAGE_KEY * HOUR_MS;
      moveTo({ row: focus.row, at, anchor: at });
      return handled();
    }
    if (action === 'ok') {
      handled();
      // A held key sends repeats, which must not restart the timer, nor begin a second long press
      // once the first has fired and cleared enterDown.
      if (event.repeat || enterDown.current) return;
      enterDown.current = true;
      const channel = focusedChannel;
      window.clearTimeout(enterTimer.current);
      // What OK does is settled later: releasing the key before this fires activates the cell, and
      // holding it jumps to the channel's category.
      enterTimer.current = window.setTimeout(() => {
        enterTimer.current = undefined;
        enterDown.current = false;
        jumpToCategory(channel);
      }, LONG_PRESS_MS);
    }
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    // A release counts only if the press began here. One that started on another screen, or
    // already ran as a long press, is ignored.
    if (remote.keys.action(event.nativeEvent) !== 'ok' || !enterDown.current) return;
    enterDown.current = false;
    if (enterTimer.current === undefined) return;
    window.clearTimeout(enterTimer.current);
    enterTimer.current = undefined;
    if (focusedChannel && focusedCell) activate(focusedChannel, focusedCell);
  };

  // An hour is drawn beyond each side of the view, so a short scroll meets cells that are already
  // there.
  const windowStart = viewport.start - HOUR_MS;
  const windowEnd = viewport.start + viewport.width / m.pxPerMs + HOUR_MS;
  // Windows move in whole half hours, so scrolling a little redraws no row.
  const quantFrom = Math.floor(windowStart / HALF_HOUR) * HALF_HOUR;
  // For a view starting at 18:10 the window starts at 17:10, rounded down to 17:00; scrolled on to
  // 18:25 it is still 17:00. The memoised rows see the same numbers and are skipped.
  const quantTo = Math.ceil(windowEnd / HALF_HOUR) * HALF_HOUR;
  const x = (ms: number) => (ms - origin) * m.pxPerMs;
  const rendered = virtualizer.getVirtualItems();
  const spoken = (channel: Channel, cell: GuideCell): string => {
    const g = guideOf(channel);
    if (!g || cell.index < 0) return `${channel.name}: ${t.lookup('guideNoInformation')}`;
    const p = g.programme(cell.index);
    return `${channel.name}: ${p.title}, ${formatTimeRange(p.start, p.stop, lang)}`;
  };
  const categoryName =
    category === null ? null : (categories.find((c) => c.categoryId === category)?.categoryName ?? null);
  // Names the day at the middle of the view, so it follows scrolling even when the focused cell
  // stays on another day.
  const dayLabel = dayName(viewport.start + viewport.width / m.pxPerMs / 2, now, lang, t.lookup);

  return (
    <section className="guide-screen" aria-label={t.lookup('guideTitle')}>
      <header className="guide-head">
        <FocusButton
          focusKey={`${PREFIX}:back`}
          variant="icon"
          label={t.lookup('back')}
          icon={<BackArrow />}
          onActivate={() => navigator.pop()}
        />
        <h1 className="guide-title">{t.lookup('guideTitle')}</h1>
        <span className="guide-day">{dayLabel}</span>
        {categoryName !== null && (
          <FocusButton
            focusKey={`${PREFIX}:category`}
            variant="secondary"
            icon={<X className="btn-icon" aria-hidden="true" />}
            label={`${categoryName}: ${t.lookup('allChannels')}`}
            onActivate={() => setCategory(null)}
          >
            <bdi>{categoryName}</bdi>
          </FocusButton>
        )}
        <FocusButton
          focusKey={`${PREFIX}:now`}
          variant="secondary"
          icon={<Clock className="btn-icon" aria-hidden="true" />}
          onActivate={() => moveTo({ row: focus.row, at: clock.now(), anchor: clock.now() })}
        >
          {t.lookup('guideNow')}
        </FocusButton>
        {refreshing && <span className="guide-status">{t.lookup('guideLoading')}</span>}
        {/* The focused programme, read out as the remote moves (the cells themselves are not focus stops). */}
        <span className="visually-hidden" aria-live="polite">
          {focusedChannel && focusedCell && grid.focused ? spoken(focusedChannel, focusedCell) : ''}
        </span>
      </header>
      <div
        ref={(el) => {
          // One element serves both as the scroller measured here and as the focus target, so both
          // refs are set together.
          scroller.current = el;
          grid.ref.current = el;
        }}
        className="guide-scroller"
        data-testid="guide-grid"
        role="application"
        aria-label={t.lookup('guideTitle')}
        // Reached by Tab too, so a keyboard can scroll it; its own keys move inside it.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the grid is one widget (an application) taking its own keys
        tabIndex={0}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onFocus={grid.props.onFocus}
      >
        <div
          className="guide-canvas"
          style={
            {
              inlineSize: totalWidth,
              blockSize: virtualizer.getTotalSize(),
              '--guide-channel-w': `${m.channelWidth}px`,
            } as CSSProperties
          }
        >
          <div className="guide-times" style={{ blockSize: m.headerHeight, inlineSize: totalWidth }}>
            <div className="guide-corner" style={{ inlineSize: m.channelWidth }} />
            {halfHours(windowStart, windowEnd, origin, spanEnd).map((mark) => (
              <span key={mark} className="guide-time" style={inlineStart(rtl, m.channelWidth + x(mark))}>
                {formatClock(mark, lang)}
              </span>
            ))}
          </div>
          {/* Scrolled past, the line would cross the channel column: it shows only over the programmes. */}
          {now >= origin && now >= viewport.start && now < spanEnd && rendered.length > 0 && (
            // Only as tall as the rows drawn: a line down fifty thousand rows would be one huge layer to paint.
            <div
              className="guide-now-line"
              aria-hidden="true"
              style={{
                ...inlineStart(rtl, m.channelWidth + x(now)),
                ...rowPlace(rendered[0].start, rendered[rendered.length - 1].end - rendered[0].start),
              }}
            />
          )}
          {rendered.map((row) => {
            const channel = channels[row.index];
            return (
              <GuideRow
                key={`${channel.streamId}:${row.index}`}
                channel={channel}
                top={row.start}
                metrics={m}
                origin={origin}
                spanEnd={spanEnd}
                from={quantFrom}
                to={quantTo}
                now={now}
                lang={lang}
                focusedAt={focus.row === row.index && grid.focused ? focus.at : null}
                logoShown={logosShown}
                rowIndex={row.index}
                noInformation={t.lookup('guideNoInformation')}
                catchUpLabel={t.lookup('guideCatchUp')}
                onCellClick={onCellClick}
                onChannelLongPress={onChannelLongPress}
              />
            );
          })}
        </div>
      </div>
      {selected && (
        <ProgrammeDetails
          selected={selected}
          now={now}
          lang={lang}
          onClose={() => setSelected(null)}
          onWatchLive={() => {
            // The dialog is closed before playback starts, so it is not still open when the user
            // comes back.
            setSelected(null);
            actions.playChannel(selected.channel);
          }}
        />
      )}
    </section>
  );
}

/**
 * The whole programme must be over and must have started within the archive. With two archive
 * days, one that began 47 hours ago and has ended qualifies; one that began 49 hours ago does not,
 * even if part of it is newer. No archive days means false.
 */
function archived(channel: Channel, p: Programme, now: number): boolean {
  const days = channel.archiveDays ?? 0;
  return days > 0 && p.start >= now - days * DAY_MS && p.stop <= now;
}

/**
 * Marks start at the first half hour inside both the window and the span: from 17:10 the first is
 * 17:30. The end is exclusive. Four days hold 192 half hours, so the limit of 200 merely bounds
 * the loop.
 */
function halfHours(from: number, to: number, origin: number, spanEnd: number): number[] {
  const out: number[] = [];
  const first = Math.max(origin, Math.ceil(from / HALF_HOUR) * HALF_HOUR);
  for (let t = first; t < Math.min(to, spanEnd) && out.length < 200; t += HALF_HOUR) out.push(t);
  return out;
}

function dayName(ms: number, now: number, lang: string, lookup: (key: string) => string): string {
  const rel = relativeDay(ms, now);
  if (rel === 0) return lookup('guideToday');
  if (rel === 1) return lookup('guideTomorrow');
  if (rel === -1) return lookup('guideYesterday');
  // The `u-nu-latn` extension asks for Latin digits in languages whose default numerals differ.
  return new Intl.DateTimeFormat(`${lang}-u-nu-latn`, { weekday: 'long', day: 'numeric', month: 'long' }).format(ms);
}

/**
 * The row is memoised, so a prop that changes redraws it. focusedAt is null for rows without the
 * focus and the callbacks are stable, which is why an up or down move leaves the other rows alone;
 * a new `now` redraws them all.
 */
interface GuideRowProps {
  readonly channel: Channel;
  readonly top: number;
  readonly metrics: Metrics;
  readonly origin: number;
  readonly spanEnd: number;
  readonly from: number;
  readonly to: number;
  readonly now: number;
  readonly lang: string;
  readonly focusedAt: number | null;
  /** The row may load its logo; once loaded it stays. */
  readonly logoShown: boolean;
  readonly rowIndex: number;
  readonly noInformation: string;
  readonly catchUpLabel: string;
  readonly onCellClick: (row: number, cell: GuideCell) => void;
  readonly onChannelLongPress: (row: number) => void;
}

const GuideRow = memo(function GuideRow(props: GuideRowProps) {
  const { channel, metrics: m, origin, spanEnd, from, to, now, lang, focusedAt } = props;
  const guide = useChannelGuide(channel);
  // Switched on and not off again, so a loaded logo does not vanish when the focus starts moving.
  // A row mounted during fast movement begins with the empty space instead.
  const [logo, setLogo] = useState(props.logoShown);
  useEffect(() => {
    if (props.logoShown) setLogo(true);
  }, [props.logoShown]);
  const cells = useMemo(() => cellsBetween(guide, from, to, origin, spanEnd), [guide, from, to, origin, spanEnd]);
  // Found with the same lookup and bounds as the screen's own focused cell, so the highlight
  // matches what OK will activate.
  const focusedCell = focusedAt === null ? null : cellAt(guide, focusedAt, origin, spanEnd);
  const longPress = useRef<number | undefined>(undefined);
  const archive = (channel.archiveDays ?? 0) > 0;
  return (
    <div className="guide-row" data-row={props.rowIndex} style={rowPlace(props.top, m.rowHeight)}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a finger held on a channel jumps to its category */}
      <div
        className="guide-channel"
        style={{ inlineSize: m.channelWidth }}
        onPointerDown={() => {
          window.clearTimeout(longPress.current);
          // Lifting, leaving or cancelling the pointer before this fires clears it, so a tap or
          // the start of a scroll does not change the category.
          longPress.current = window.setTimeout(() => props.onChannelLongPress(props.rowIndex), LONG_PRESS_MS);
        }}
        onPointerUp={() => window.clearTimeout(longPress.current)}
        onPointerLeave={() => window.clearTimeout(longPress.current)}
        onPointerCancel={() => window.clearTimeout(longPress.current)}
        onContextMenu={(e) => e.preventDefault()}
      >
        {channel.icon && !logo ? (
          <span className="guide-logo" />
        ) : channel.icon ? (
          // A broken address leaves the logo's space empty.
          <FadeInImage
            key={channel.icon}
            className="guide-logo"
            src={channel.icon}
            fallback={<span className="guide-logo" />}
          />
        ) : null}
        <Name className="guide-channel-name" text={channel.name} />
        {archive && <History className="guide-archive-mark" aria-label={props.catchUpLabel} />}
      </div>
      {cells.map((cell) => {
        // Null for an empty cell, which then shows the "no information" text only if the channel
        // has no guide at all; a gap between known programmes stays blank.
        const p = guide && cell.index >= 0 ? guide.programme(cell.index) : null;
        // Drawn only over the window around the view: a cell days long would be a huge area to paint.
        const start = Math.max(cell.start, origin, from);
        // An empty cell lasting a whole day, with a window from 17:00 to 21:30, is drawn 4.5 hours
        // wide: 1620 px at 360 px an hour, less the 2 px that separate neighbours.
        const stop = Math.min(cell.stop, spanEnd, to);
        // Compared by value, since the two lookups need not return the same object. The index
        // alone is not enough, because empty cells have no programme index to tell them apart.
        const isFocused = focusedCell !== null && focusedCell.start === cell.start && focusedCell.index === cell.index;
        // Start is inclusive and stop exclusive, so of two programmes back to back just one is
        // live at the moment they meet.
        const live = cell.start <= now && now < cell.stop;
        const past = cell.stop <= now;
        const classes = [
          'guide-cell',
          p ? '' : 'empty',
          live ? 'live' : '',
          past ? 'past' : '',
          isFocused ? 'focused' : '',
        ]
          .filter(Boolean)
          .join(' ');
        const label: ReactNode = p ? (
          <>
            <Name className="guide-cell-title" text={p.title} />
            <span className="guide-cell-time">{formatTimeRange(p.start, p.stop, lang)}</span>
          </>
        ) : guide === null ? (
          <span className="guide-cell-title">{props.noInformation}</span>
        ) : null;
        return (
          // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the remote reaches cells through the guide's own keys
          <div
            key={`${cell.start}:${cell.index}`}
            className={classes}
            data-focused={isFocused}
            data-start={cell.start}
            style={{
              ...inlineStart(isRtlLanguage(props.lang), m.channelWidth + (start - origin) * m.pxPerMs),
              inlineSize: Math.max(0, (stop - start) * m.pxPerMs - 2),
            }}
            onClick={() => props.onCellClick(props.rowIndex, cell)}
          >
            {label && <span className="guide-cell-body">{label}</span>}
            {p && archived(channel, p, now) && (
              <History className="guide-cell-archive" aria-label={props.catchUpLabel} />
            )}
          </div>
        );
      })}
    </div>
  );
});

/**
 * Shown for a programme that activate could not play. It gives the time and description, says
 * whether the programme is still to come or is not in the archive, and offers the channel's live
 * picture as the one action.
 */
function ProgrammeDetails({
  selected,
  now,
  lang,
  onClose,
  onWatchLive,
}: {
  readonly selected: Selected;
  readonly now: number;
  readonly lang: string;
  readonly onClose: () => void;
  readonly onWatchLive: () => void;
}) {
  const t = useLocalizer();
  const { channel, programme: p } = selected;
  const future = p.start > now;
  // Taken from the programme's start, so one that runs past midnight is listed under the day it
  // begins.
  const day = dayName(p.start, now, lang, t.lookup);
  return (
    <ModalDialog className="guide-details" label={p.title} onClose={onClose}>
      <h2 className="guide-details-title">
        <Name text={p.title} />
      </h2>
      <p className="guide-details-when">
        <Name text={channel.name} /> · {day} · {formatTimeRange(p.start, p.stop, lang)}
      </p>
      {p.description && (
        <p className="guide-details-text">
          <bdi>{p.description}</bdi>
        </p>
      )}
      <p className="guide-details-note">{t.lookup(future ? 'guideNotAired' : 'guideNoArchive')}</p>
      <div className="guide-details-actions">
        <DialogItem className="btn primary" onActivate={onWatchLive}>
          {t.lookup('guideWatchLive')}
        </DialogItem>
      </div>
    </ModalDialog>
  );
}
