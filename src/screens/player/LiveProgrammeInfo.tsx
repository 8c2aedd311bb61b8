/*
 * Shows what is on air, in full over the live player and as a single line under a channel's name
 * in the channel list. Both views take the time from useNow and pass it to useNowNext for the
 * programmes, so they move on as the clock does. The full view first has to find its channel from
 * the playing URL, while a list row is handed one.
 */
import { useMemo } from 'react';
import type { Channel } from '../../catalog/channel';
import { useAppServices, useLocalizer } from '../common/app-services';
import { useValue } from '../common/use-value';
import { formatTimeRange, progressOf } from '../guide/guide-format';
import { useNow, useNowNext } from '../guide/guide-hooks';
import { streamIdOfUrl } from './channel-switcher';
import '../guide/guide.css';
import { Name } from '../common/Name';

/** The live player's information: the channel, its programme on air with its progress, and what follows. */
export function LiveProgrammeInfo({ url, title }: { readonly url: string; readonly title: string }) {
  const { catalog } = useAppServices();
  const channels = useValue(catalog, () => catalog.visibleChannels);
  const id = streamIdOfUrl(url);
  // Both ids are compared as text, so 42 and '42' match. With no match the heading still shows and
  // the guide part is left out.
  const channel = useMemo(() => channels.find((c) => String(c.streamId) === String(id)), [channels, id]);
  return (
    <div className="live-info" data-player-panel="">
      {/* Isolated in its letters' direction inside a heading of the screen's, so it still starts on the reading side. */}
      <h1 className="live-info-channel">
        <Name text={title} />
      </h1>
      {channel && <NowAndNext channel={channel} />}
    </div>
  );
}

/**
 * A component of its own, so its hooks run only once a channel is found and a clock update doesn't
 * redraw the heading.
 */
function NowAndNext({ channel }: { readonly channel: Channel }) {
  const t = useLocalizer();
  const { clock, language } = useAppServices();
  const lang = useValue(language, () => language.current);
  const now = useNow(clock, 15_000);
  const nn = useNowNext(channel, now);
  // Either programme alone is enough: in a gap in the guide, only the next one shows.
  if (!nn?.now && !nn?.next) return null;
  // The bar uses the same now that selected the programmes. Its width is rounded to a whole
  // percent, so a progress of 0.254 gives 25%.
  return (
    <div className="live-info-guide">
      {nn.now && (
        <div className="live-info-now">
          <span className="live-info-label">{t.lookup('guideNow')}</span>
          <Name className="live-info-title" text={nn.now.title} />
          <span className="live-info-time">{formatTimeRange(nn.now.start, nn.now.stop, lang)}</span>
          <span className="channel-progress live-info-progress" aria-hidden="true">
            <span
              className="channel-progress-done"
              style={{ inlineSize: `${Math.round(progressOf(nn.now.start, nn.now.stop, now) * 100)}%` }}
            />
          </span>
        </div>
      )}
      {nn.next && (
        <div className="live-info-next">
          <span className="live-info-label">{t.lookup('guideNext')}</span>
          <Name className="live-info-title" text={nn.next.title} />
          <span className="live-info-time">{formatTimeRange(nn.next.start, nn.next.stop, lang)}</span>
        </div>
      )}
    </div>
  );
}

/** The programme on air under a channel's name in the in-player list. */
export function SwitcherNow({ channel }: { readonly channel: Channel }) {
  const { clock } = useAppServices();
  const now = useNow(clock, 30_000);
  const onAir = useNowNext(channel, now)?.now;
  // Without a programme the row shows the channel's name alone.
  if (!onAir) return null;
  return <Name className="switcher-now" text={onAir.title} />;
}
