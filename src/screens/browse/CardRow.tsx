import { Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { useLocalizer } from '../common/app-services';
import { BottomSheet } from '../common/BottomSheet';
import { SectionHeader } from '../common/SectionHeader';
import { focusKeyIfPresent, focusNearestTo } from '../focus/focus-keys';
import { useNearViewport } from '../focus/scroll-root';
import { ItemCard, type ItemCardProps } from './ItemCard';

export interface CardRowEntry extends Omit<ItemCardProps, 'onLongPress' | 'longPressHint'> {
  /** Removes the entry from the row (continue watching); offered on a long press. */
  readonly onRemove?: () => void;
}

/**
 * A titled, horizontally scrolling row of cards. Rows far outside the
 * screen keep their height but drop their cards. A long press on a card
 * with a remove action offers "Remove from Continue Watching".
 */
export function CardRow({ title, entries }: { readonly title: string; readonly entries: readonly CardRowEntry[] }) {
  const t = useLocalizer();
  const track = useRef<HTMLDivElement>(null);
  const near = useNearViewport(track);
  const [removing, setRemoving] = useState<CardRowEntry | null>(null);

  const remove = (entry: CardRowEntry) => {
    // Focus stays in the row: on the next card, or the one before when the
    // last goes; when the row goes with it, on what takes its place.
    const at = entries.findIndex((e) => e.focusKey === entry.focusKey);
    const neighbour = (entries[at + 1] ?? entries[at - 1])?.focusKey;
    const layer = track.current?.closest('[data-active]') ?? null;
    const top = track.current?.getBoundingClientRect().top ?? 0;
    entry.onRemove?.();
    requestAnimationFrame(() => {
      if (!focusKeyIfPresent(neighbour)) focusNearestTo(layer, top);
    });
  };

  return (
    <section className="card-row" aria-label={title}>
      <SectionHeader title={title} />
      <div ref={track} className="card-row-track">
        {near &&
          entries.map((entry) => (
            <div key={entry.focusKey} className="card-row-cell">
              <ItemCard
                {...entry}
                onLongPress={entry.onRemove ? () => setRemoving(entry) : undefined}
                longPressHint={entry.onRemove ? t.lookup('removeContinue') : undefined}
              />
            </div>
          ))}
      </div>
      {removing && (
        <BottomSheet
          title={removing.name}
          onClose={() => setRemoving(null)}
          actions={[
            {
              label: t.lookup('removeContinue'),
              icon: <Trash2 className="sheet-icon" aria-hidden="true" />,
              onSelect: () => remove(removing),
            },
          ]}
        />
      )}
    </section>
  );
}
