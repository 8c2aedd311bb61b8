import { Funnel, FunnelX, X } from 'lucide-react';
import { useRef } from 'react';
import type { Category } from '../../catalog/category';
import { useLocalizer } from '../common/app-services';
import { MenuButton } from '../common/MenuButton';
import { Name } from '../common/Name';
import { FocusButton } from '../focus/FocusButton';
import { focusNearestTo } from '../focus/focus-keys';
import { ALL, categoryFilter, FAVORITES, type ListFilter, sameFilter } from './list-filter';

/** The text a filter is shown with: "Favorites", the category's name, or "Category" when it is gone. */
export function filterLabel(filter: ListFilter, categories: readonly Category[], lookup: (key: string) => string) {
  if (filter.type === 'favorites') return lookup('favorites');
  if (filter.type === 'category') {
    const name = categories.find((c) => c.categoryId === filter.categoryId)?.categoryName;
    return name ? name : lookup('category');
  }
  return '';
}

/** The app-bar button "Category": all, favorites, then one entry per category, the current one checked. */
export function FilterButton({
  filter,
  onChange,
  allLabel,
  categories,
  focusKey,
}: {
  readonly filter: ListFilter;
  readonly onChange: (filter: ListFilter) => void;
  readonly allLabel: string;
  readonly categories: readonly Category[];
  readonly focusKey?: string;
}) {
  const t = useLocalizer();
  const label = t.lookup('category');
  const Icon = filter.type === 'all' ? Funnel : FunnelX;
  return (
    <MenuButton
      focusKey={focusKey}
      label={label}
      icon={<Icon className="btn-icon" aria-hidden="true" />}
      active={filter.type !== 'all'}
      entries={() => [
        { key: 'all', value: ALL, label: allLabel },
        { key: 'favorites', value: FAVORITES, label: t.lookup('favorites') },
        ...categories.map((c, i) => ({
          key: `c:${c.categoryId}`,
          value: categoryFilter(c.categoryId),
          label: c.categoryName || label,
          dividerBefore: i === 0,
        })),
      ]}
      isCurrent={(value) => sameFilter(value, filter)}
      onPick={onChange}
    />
  );
}

/** Under the search field while a filter is on: the filter's name; a tap returns to all. */
export function FilterChip({
  filter,
  categories,
  onClear,
  focusKey,
}: {
  readonly filter: ListFilter;
  readonly categories: readonly Category[];
  readonly onClear: () => void;
  readonly focusKey?: string;
}) {
  const t = useLocalizer();
  const bar = useRef<HTMLDivElement>(null);
  if (filter.type === 'all') return null;
  const text = filterLabel(filter, categories, t.lookup);
  // The chip goes with its filter: focus moves to what now stands nearest
  // (never to the page, where no ring would show).
  const clear = () => {
    const element = bar.current;
    const hadFocus = element?.contains(document.activeElement) ?? false;
    const layer = element?.closest('[data-active]') ?? null;
    const top = element?.getBoundingClientRect().top ?? 0;
    onClear();
    if (hadFocus) requestAnimationFrame(() => focusNearestTo(layer, top));
  };
  return (
    <div ref={bar} className="filter-chip-bar">
      <FocusButton focusKey={focusKey} className="chip" variant="secondary" onActivate={clear}>
        <Name text={text} />
        <X className="chip-icon" aria-hidden="true" />
      </FocusButton>
    </div>
  );
}
