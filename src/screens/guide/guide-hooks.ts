import { useCallback, useEffect, useState } from 'react';
import type { Channel } from '../../catalog/channel';
import type { ChannelGuide, NowNext } from '../../guide/channel-guide';
import type { GuideRepository } from '../../guide/guide-repository';
import type { Clock } from '../../platform/clock';
import { useAppServices } from '../common/app-services';
import { useValue } from '../common/use-value';

/** Wall-clock time, redrawn every `everyMs` (aligned to the step, so all tiles move together). */
export function useNow(clock: Clock, everyMs: number): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    let cancel = (): void => {};
    const schedule = () => {
      const t = clock.now();
      cancel = clock.setTimeout(
        () => {
          setNow(clock.now());
          schedule();
        },
        everyMs - (t % everyMs) + 5,
      );
    };
    setNow(clock.now());
    schedule();
    return () => cancel();
  }, [clock, everyMs]);
  return now;
}

/** The guide, when this app has one (screens built for tests may not). */
export function useGuide(): GuideRepository | undefined {
  return useAppServices().guide;
}

/** Stands for a missing guide where a notifier is read: it never changes. */
export const NO_GUIDE = { subscribe: () => () => {}, revision: 0 };

/** One channel's guide: null without one, undefined while it is read. */
export function useChannelGuide(channel: Channel): ChannelGuide | null | undefined {
  const guide = useGuide();
  const select = useCallback(() => (guide ? guide.guideFor(channel) : null), [guide, channel]);
  return useValue(guide ?? NO_GUIDE, select);
}

export function useNowNext(channel: Channel, now: number): NowNext | undefined {
  const guide = useChannelGuide(channel);
  return guide ? guide.nowNext(now) : undefined;
}
