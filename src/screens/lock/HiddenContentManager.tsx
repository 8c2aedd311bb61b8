/*
 * Draws the screen that hides and shows catalog entries, and the virtual list beneath it. The
 * chosen kind's listing is loaded once and kept in state, narrowed by search, category and
 * hidden-only filters, then passed to the list as rows of switches. What is hidden lives in the
 * parental lock, not here: switches and bulk buttons write to it, and its version number brings
 * the change back into the memoized counts and cells. Filters belong to one kind and one mode, so
 * changing either clears them.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { CircleCheck, Eye, EyeOff, Filter, KeyRound, ShieldAlert, TriangleAlert } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../account/error-message';
import type { PickerItem } from '../../catalog/catalog-repository';
import type { ContentKind } from '../../catalog/content-kind';
import { SearchField } from '../browse/SearchField';
import { useSearchFolding } from '../browse/search-folding-context';
import { useListsWarmUp } from '../browse/search-warm-up';
import { useAppServices, useLocalizer } from '../common/app-services';
import { Name } from '../common/Name';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { focusKeyIfPresent } from '../focus/focus-keys';
import { useFocusTarget } from '../focus/focus-target';
import { useListBox } from '../focus/list-box';
import { useScrollRoot } from '../focus/scroll-root';
import { rowPlace } from '../focus/virtual-rows';
import { ChangePinDialog } from './ChangePinDialog';
import {
  HiddenCounts,
  hiddenAmong,
  hiddenNow,
  type LockCategory,
  listedCategories,
  listedItems,
  type ManagerLists,
  managerLists,
} from './hidden-content';
import { LockCategoryPicker } from './LockCategoryPicker';

/**
 * This order is also the order of the tabs.
 */
const KINDS: readonly ContentKind[] = ['live', 'movie', 'series'];
/**
 * These sizes are in unscaled pixels; `LockList` multiplies the heights and the gap by the
 * measured scale, and divides the measured width by it.
 */
const MAX_CELL_WIDTH = 560;
const CELL_GAP = 8;
const ITEM_ROW_HEIGHT = 64;
const CATEGORY_ROW_HEIGHT = 60;
const CHANGE_PIN_KEY = 'lock:change-pin';

const TEXTS = {
  live: {
    tab: 'البث المباشر',
    items: 'قنوات محددة',
    search: 'ابحث عن قناة',
    explain: 'القناة المطفأة لا تظهر في أي مكان',
    none: 'لا توجد قنوات',
  },
  movie: {
    tab: 'الأفلام',
    items: 'أفلام محددة',
    search: 'ابحث عن فيلم',
    explain: 'الفيلم المطفأ لا يظهر في أي مكان',
    none: 'لا توجد أفلام',
  },
  series: {
    tab: 'المسلسلات',
    items: 'مسلسلات محددة',
    search: 'ابحث عن مسلسل',
    explain: 'المسلسل المطفأ لا يظهر في أي مكان',
    none: 'لا توجد مسلسلات',
  },
} as const;

/** Columns of at most 560 pixels each. */
export function lockColumns(width: number): number {
  // Rounding up is what keeps cells within the limit: a width of 1200 gives 1208 / 568 = 2.13, so
  // 3 columns of about 395 pixels. The gap is added to the width because n columns have n - 1
  // gaps; at 1128 exactly 2 columns of 560 fit.
  return Math.max(1, Math.ceil((width + CELL_GAP) / (MAX_CELL_WIDTH + CELL_GAP)));
}

const withCount = (label: string, n: number, count: (n: number) => string) =>
  n > 0 ? `${label} · ${count(n)}` : label;

/**
 * Switches channels, movies, series and whole categories off and on. Its
 * lists are the unfiltered catalog, so hidden entries show here (and only
 * here); every switch is one call on the parental lock.
 */
export function HiddenContentManager({
  message,
  onMessage,
}: {
  message: string | null;
  onMessage: (text: string) => void;
}) {
  const { lock, catalog, localizer } = useAppServices();
  const t = useLocalizer();
  const folding = useSearchFolding();
  // Reading the version ties this screen to changes of the lock. It also goes down to the memoized
  // cells, which would otherwise keep an outdated switch position.
  const version = useValue(lock, () => lock.lockVersion);
  const defaultPin = useValue(lock, () => lock.isDefaultPin());
  const [kind, setKind] = useState<ContentKind>('live');
  const [itemsMode, setItemsMode] = useState(false);
  const [search, setSearch] = useState('');
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  // A snapshot of ids taken when the filter is turned on, not a live query. An entry switched back
  // on meanwhile stays in the set, so it need not vanish under the user's focus.
  const [hiddenOnly, setHiddenOnly] = useState<ReadonlySet<string> | null>(null);
  const [lists, setLists] = useState<Partial<Record<ContentKind, ManagerLists>>>({});
  const [loadError, setLoadError] = useState<string | null>(null);
  // The state initializer creates one counter for the life of the screen, so it is not rebuilt on
  // redraw.
  const [counts] = useState(() => new HiddenCounts(lock));
  const [changingPin, setChangingPin] = useState(false);
  const [picking, setPicking] = useState(false);
  // Refs refreshed on each render let `load` and its late callbacks see the present lists and
  // kind, while `load` itself keeps a stable identity.
  const listsNow = useRef(lists);
  listsNow.current = lists;
  const kindNow = useRef(kind);
  kindNow.current = kind;

  const load = useCallback(
    (k: ContentKind) => {
      // A kind that is already loaded is not read again, so returning to its tab is immediate.
      if (listsNow.current[k]) return;
      // The first result wins. Leaving a tab and coming back before its fetch ends can start a
      // second fetch; dropping the later result keeps the list object unchanged, and with it the
      // memos built on it.
      const store = (loaded: ManagerLists) => setLists((all) => (all[k] ? all : { ...all, [k]: loaded }));
      // A listing that is available at once is stored without a fetch, which skips the
      // asynchronous path.
      const listing = catalog.pickerListing(k);
      if (listing) {
        store(managerLists(listing));
        return;
      }
      // Clearing the old error lets a retry show the spinner in place of the failed message.
      setLoadError(null);
      catalog.fetchPickerListing(k).then(
        (fetched) => store(managerLists(fetched)),
        (failure) => {
          // A failure for a kind the user has left is dropped, since there is one error text for
          // the whole screen. Going back to that tab calls `load` again because its list is still
          // absent. A late success, by contrast, is stored whichever tab is open.
          if (kindNow.current === k) setLoadError(errorMessage(failure, localizer));
        },
      );
    },
    [catalog, localizer],
  );

  // Loads the kind that is selected at the start; the other two wait until their tab is chosen.
  // Focus is requested in the next animation frame, after the button has been mounted.
  useEffect(() => {
    load('live');
    requestAnimationFrame(() => focusKeyIfPresent(CHANGE_PIN_KEY));
  }, [load]);

  // Undefined means not loaded yet, which the empty area below tells apart from a loaded list
  // without entries.
  const current = lists[kind];
  // The chooser's entries are records of their own: their names are folded while the page idles.
  const toWarm = useMemo(() => (current ? [current.items, current.categories] : []), [current]);
  useListsWarmUp(folding, toWarm);
  // Just the active mode's list is filtered; the other stays empty, so code that reads `listed`
  // must go by `itemsMode`.
  const listed = useMemo(() => {
    const choice = { search, categoryFilter, hiddenOnly };
    if (!current) return { categories: [], items: [] };
    return itemsMode
      ? { categories: [], items: listedItems(current.items, choice, folding) }
      : { categories: listedCategories(current.categories, choice, folding), items: [] };
  }, [current, itemsMode, search, categoryFilter, hiddenOnly, folding]);

  const hiddenCategoryCount = (k: ContentKind) => counts.categories(k, lists[k]);
  const hiddenItemCount = (k: ContentKind) => counts.items(k, lists[k]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lock's version decides what is hidden
  const among = useMemo(() => {
    // The whole list's count is kept already; only a narrowed list is counted here.
    if (itemsMode && current && listed.items === current.items) {
      // The shortcut compares arrays by identity, so it depends on `listedItems` returning the
      // original array when nothing narrows it. A copy with equal contents would take the counting
      // path below.
      return { hidden: counts.items(kind, current), listed: current.items.length };
    }
    // The bulk buttons use this result: none hidden disables showing all, and as many hidden as
    // listed disables hiding all.
    return hiddenAmong(kind, itemsMode, listed.categories, listed.items, lock);
  }, [kind, itemsMode, listed, current, lock, counts, version]);

  // Gives items their category text and the filter button its label. While nothing is loaded the
  // map is empty.
  const categoryNames = useMemo(() => {
    const names = new Map<string, string>();
    for (const c of current?.categories ?? []) names.set(c.categoryId, c.categoryName);
    return names;
  }, [current]);

  // Another list starts unfiltered.
  const clearFilters = () => {
    setSearch('');
    setCategoryFilter(null);
    setHiddenOnly(null);
  };
  const chooseKind = (k: ContentKind) => {
    // Choosing the open tab again does nothing, so the filters in use survive.
    if (k === kind) return;
    clearFilters();
    // The error belongs to the kind being left and would otherwise appear under the new tab.
    setLoadError(null);
    setKind(k);
    load(k);
  };
  const chooseMode = (items: boolean) => {
    if (items === itemsMode) return;
    // The hidden-only set holds category ids in one mode and item ids in the other, so it must not
    // be carried across.
    clearFilters();
    setItemsMode(items);
  };
  const modeHiddenCount = itemsMode ? hiddenItemCount(kind) : hiddenCategoryCount(kind);
  const toggleHiddenOnly = () => {
    if (hiddenOnly) return setHiddenOnly(null);
    const ids = hiddenNow(kind, itemsMode, current, lock);
    // With nothing hidden the filter stays off, as an empty set would filter by no ids at all.
    if (ids.size > 0) setHiddenOnly(ids);
  };
  // Acts on the entries as filtered, not on the whole catalog: if a search leaves 12 of 3000
  // channels, those 12 change. The ids go to the lock in one call instead of one call per entry.
  const setAll = (hide: boolean) => {
    if (itemsMode)
      lock.setItemsHidden(
        kind,
        listed.items.map((item) => item.ids),
        hide,
      );
    else
      lock.setCategoriesHidden(
        kind,
        listed.categories.map((c) => c.categoryId),
        hide,
      );
  };

  const texts = TEXTS[kind];
  // A message from the parent takes precedence over the PIN warning. The warning needs both
  // conditions: something hidden in at least one kind, and the default PIN still in use.
  const banner = message ? (
    <p className="lock-banner success" role="status">
      <CircleCheck aria-hidden="true" />
      <span>{message}</span>
    </p>
  ) : KINDS.some((k) => lock.hasHidden(k)) && defaultPin ? (
    <p className="lock-banner warning" role="status">
      <TriangleAlert aria-hidden="true" />
      <span>{t.translate('الرمز ما زال {pin}. غيّره حتى لا يفتح القفل غيرك.', { pin: lock.defaultPin })}</span>
    </p>
  ) : null;
  const entries = itemsMode ? listed.items.length : listed.categories.length;
  // Falls back to the raw id when the category has no known name, so an active filter is still
  // visible on its button.
  const filterName = categoryFilter === null ? null : (categoryNames.get(categoryFilter) ?? categoryFilter);

  return (
    <section className="lock-manager" data-testid="hidden-content" data-kind={kind} data-items={itemsMode}>
      <div className="lock-manager-head">
        <FocusButton
          focusKey={CHANGE_PIN_KEY}
          icon={<KeyRound aria-hidden="true" />}
          haspopup="dialog"
          onActivate={() => setChangingPin(true)}
        >
          {t.translate('تغيير الرمز')}
        </FocusButton>
        {banner}
      </div>

      <div className="lock-tabs" role="tablist">
        {KINDS.map((k) => {
          // Categories and single items are added together: 3 hidden categories and 4 hidden items
          // show 7.
          const n = hiddenCategoryCount(k) + hiddenItemCount(k);
          return (
            <FocusButton
              key={k}
              focusKey={`lock:tab:${k}`}
              className={`lock-tab${k === kind ? ' selected' : ''}`}
              pressed={k === kind}
              onActivate={() => chooseKind(k)}
            >
              {t.translate(TEXTS[k].tab)}
              {n > 0 && <bdi className="lock-badge">{t.count(n)}</bdi>}
            </FocusButton>
          );
        })}
      </div>

      <div className="lock-chips">
        <FocusButton
          className={`lock-chip${itemsMode ? '' : ' selected'}`}
          pressed={!itemsMode}
          onActivate={() => chooseMode(false)}
        >
          {withCount(t.translate('التصنيفات'), hiddenCategoryCount(kind), t.count)}
        </FocusButton>
        <FocusButton
          className={`lock-chip${itemsMode ? ' selected' : ''}`}
          pressed={itemsMode}
          onActivate={() => chooseMode(true)}
        >
          {withCount(t.translate(texts.items), hiddenItemCount(kind), t.count)}
        </FocusButton>
      </div>

      <div className="lock-tools">
        <div className="lock-search">
          <SearchField
            key={`${kind}:${itemsMode}`}
            focusKey="lock:search"
            value={search}
            onChange={setSearch}
            hint={t.translate(itemsMode ? texts.search : 'ابحث عن تصنيف')}
          />
        </div>
        <FocusButton
          className={`lock-chip${hiddenOnly ? ' selected' : ''}`}
          icon={<EyeOff aria-hidden="true" />}
          pressed={hiddenOnly !== null}
          disabled={hiddenOnly === null && modeHiddenCount < 1}
          onActivate={toggleHiddenOnly}
        >
          {t.translate('المخفي فقط')}
        </FocusButton>
        {itemsMode && (
          <FocusButton
            className={`lock-chip${categoryFilter !== null ? ' selected' : ''}`}
            icon={<Filter aria-hidden="true" />}
            haspopup="dialog"
            onActivate={() => setPicking(true)}
          >
            {filterName ?? t.translate('جميع التصنيفات')}
          </FocusButton>
        )}
      </div>

      <div className="lock-bulk">
        <p className="lock-explain">
          <ShieldAlert aria-hidden="true" />
          <span>{t.translate(itemsMode ? texts.explain : 'التصنيف المطفأ لا يظهر في أي مكان')}</span>
        </p>
        <FocusButton icon={<Eye aria-hidden="true" />} disabled={among.hidden === 0} onActivate={() => setAll(false)}>
          {t.translate('إظهار الكل')}
        </FocusButton>
        <FocusButton
          icon={<EyeOff aria-hidden="true" />}
          disabled={among.hidden === among.listed}
          onActivate={() => setAll(true)}
        >
          {t.translate('إخفاء الكل')}
        </FocusButton>
      </div>

      {entries > 0 ? (
        <LockList
          kind={kind}
          itemsMode={itemsMode}
          categories={listed.categories}
          items={listed.items}
          categoryNames={categoryNames}
          version={version}
        />
      ) : (
        <div className="lock-empty" data-testid="lock-empty">
          {!current && loadError === null ? (
            <span className="update-spinner" role="progressbar" aria-label={t.lookup('loading')} />
          ) : loadError !== null ? (
            <>
              <p>{loadError}</p>
              <FocusButton variant="primary" onActivate={() => load(kind)}>
                {t.translate('إعادة المحاولة')}
              </FocusButton>
            </>
          ) : (
            <p>
              {search.trim() !== '' || categoryFilter !== null
                ? t.translate('لا توجد نتائج مطابقة')
                : t.translate(itemsMode ? texts.none : 'لا توجد تصنيفات')}
            </p>
          )}
        </div>
      )}

      {changingPin && (
        <ChangePinDialog
          onClose={(pin) => {
            // The dialog closes whatever the outcome; a null PIN means it was cancelled, and the
            // lock is then left alone.
            setChangingPin(false);
            if (pin === null) return;
            lock.setPin(pin);
            onMessage(t.translate('تم تغيير الرمز'));
          }}
        />
      )}
      {picking && current && (
        <LockCategoryPicker
          categories={current.categories}
          current={categoryFilter}
          onClose={(id) => {
            // Null means the picker was closed without a choice, and the current filter stays. An
            // actual choice also ends the hidden-only filter, so the two are not combined by this
            // step.
            setPicking(false);
            if (id === null) return;
            setCategoryFilter(id === '' ? null : id);
            setHiddenOnly(null);
          }}
        />
      )}
    </section>
  );
}

/** The entries in rows of cells; only the rows on screen are drawn. */
function LockList({
  kind,
  itemsMode,
  categories,
  items,
  categoryNames,
  version,
}: {
  kind: ContentKind;
  itemsMode: boolean;
  categories: readonly LockCategory[];
  items: readonly PickerItem[];
  categoryNames: ReadonlyMap<string, string>;
  version: number;
}) {
  const root = useScrollRoot();
  const list = useRef<HTMLUListElement>(null);
  const box = useListBox(list, root);
  // The measured width is brought back to unscaled pixels first, because the column limit is
  // stated in them.
  const columns = lockColumns(box.width / box.scale);
  const count = itemsMode ? items.length : categories.length;
  const height = (itemsMode ? ITEM_ROW_HEIGHT : CATEGORY_ROW_HEIGHT) * box.scale;
  // No rows exist until the width is known, since the column count would be wrong. After that 10
  // entries in 3 columns make 4 rows. The scroll margin tells the virtualizer how far down the
  // scroll root this list begins.
  const virtualizer = useVirtualizer({
    count: box.width > 0 ? Math.ceil(count / columns) : 0,
    getScrollElement: () => root,
    estimateSize: () => height,
    gap: CELL_GAP * box.scale,
    overscan: 4,
    scrollMargin: box.offset,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-estimate when the shape changes
  useLayoutEffect(() => {
    // Discards the sizes the virtualizer has cached; without this, rows would keep positions
    // worked out from the former height. A layout effect does it before the browser paints.
    virtualizer.measure();
  }, [virtualizer, columns, height]);

  // The list takes the full height of all rows, drawn or not, so the scroll range stays correct.
  return (
    <ul ref={list} className="lock-list" style={{ blockSize: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        // Turns a row into its range of entries: with 3 columns, row 2 starts at entry 6. The loop
        // stops at `count`, so a last row may be partly filled.
        const first = row.index * columns;
        const cells = [];
        for (let i = first; i < Math.min(count, first + columns); i++) {
          // Cells are keyed by position, so after filtering a mounted cell can receive a different
          // entry. An item shows its first category even if it belongs to several.
          cells.push(
            itemsMode ? (
              <ItemRow
                key={i}
                index={i}
                kind={kind}
                item={items[i]}
                categoryName={categoryNames.get(items[i].categoryIds[0] ?? '')}
                version={version}
              />
            ) : (
              <CategoryRow key={i} index={i} kind={kind} category={categories[i]} version={version} />
            ),
          );
        }
        // The virtualizer's `start` includes the scroll margin, while the row is placed inside the
        // list, so the offset is taken off again.
        return (
          <li
            key={row.key}
            className="lock-row"
            style={{
              ...rowPlace(row.start - box.offset, height),
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }}
          >
            {cells}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * `version` is a prop the body never reads. It is there to defeat `memo` when the lock changes,
 * because the hidden state is read from the lock and not passed in.
 */
const CategoryRow = memo(function CategoryRow({
  index,
  kind,
  category,
}: {
  index: number;
  kind: ContentKind;
  category: LockCategory;
  version: number;
}) {
  const { lock } = useAppServices();
  const t = useLocalizer();
  // The present state doubles as the next command: `shown` is passed as the hide argument, so a
  // shown category (true) gets hidden and a hidden one (false) is brought back.
  const shown = !lock.hiddenCategories(kind).has(category.categoryId);
  return (
    <SwitchCell
      focusKey={`lock:row:${index}`}
      shown={shown}
      onToggle={() => lock.setCategoriesHidden(kind, [category.categoryId], shown)}
      name={category.categoryName}
      detail={t.count(category.count)}
    />
  );
});

const ItemRow = memo(function ItemRow({
  index,
  kind,
  item,
  categoryName,
}: {
  index: number;
  kind: ContentKind;
  item: PickerItem;
  categoryName: string | undefined;
  version: number;
}) {
  const { lock } = useAppServices();
  // An item may carry several ids, which are switched as one group. Hence the call wraps them in
  // an outer list, the same shape the bulk action sends. `version` serves here as it does in
  // `CategoryRow`.
  const shown = !lock.isItemHidden(kind, item.ids);
  return (
    <SwitchCell
      focusKey={`lock:row:${index}`}
      shown={shown}
      onToggle={() => lock.setItemsHidden(kind, [item.ids], shown)}
      name={item.name}
      detail={categoryName}
      image={item.image ?? null}
    />
  );
});

/** A row's picture; an address that does not load leaves the plain tile instead of a broken-image mark. */
function LockThumb({ src }: { readonly src: string | null }) {
  // Keeps the address that failed rather than a flag, so a cell reused for another entry tries its
  // new picture.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="lock-thumb" aria-hidden="true">
      {src && failed !== src && <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(src)} />}
    </span>
  );
}

function SwitchCell({
  focusKey,
  shown,
  onToggle,
  name,
  detail,
  image,
}: {
  focusKey: string;
  shown: boolean;
  onToggle: () => void;
  name: string;
  detail?: string;
  /**
   * Undefined leaves out the picture, as for categories; null still draws the empty tile, so items
   * without an image line up with the rest.
   */
  image?: string | null;
}) {
  // Activation is handed to the focus target, so both its ref and its props have to reach the
  // button.
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: onToggle });
  return (
    <button
      ref={target.ref}
      type="button"
      role="switch"
      aria-checked={shown}
      className={`lock-cell focusable${shown ? '' : ' off'}`}
      {...target.props}
    >
      {image !== undefined && <LockThumb src={image} />}
      <span className="lock-cell-text">
        <Name className="lock-cell-name" text={name} />
        {detail && <span className="lock-cell-detail">{detail}</span>}
      </span>
      <span className="lock-switch" aria-hidden="true">
        <span />
      </span>
    </button>
  );
}
