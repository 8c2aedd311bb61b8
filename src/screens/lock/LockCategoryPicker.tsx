/*
 * Shows a modal dialog with a search field above a list of categories and reports one outcome
 * through onClose. On each render the categories that match the typed text are turned into plain
 * rows, whose ids then drive the focus keys, the selected mark and the answer. Only the search
 * text is held here; the selection belongs to the caller, so activating a row just hands its id
 * back.
 */
import { Check, Filter } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import { useSearchFolding } from '../browse/search-folding-context';
import { useLocalizer } from '../common/app-services';
import { Name } from '../common/Name';
import { DialogField, DialogItem, ModalDialog } from '../focus/ModalDialog';
import type { LockCategory } from './hidden-content';
import { LockDialogHead } from './LockDialogHead';

/** Rows drawn at once; a longer list asks for a narrower search. */
const MAX_ROWS = 400;

/** Chooses the category the items list is narrowed to; "" stands for all categories. */
export function LockCategoryPicker({
  categories,
  current,
  onClose,
}: {
  categories: readonly LockCategory[];
  /**
   * Null and "" both mark the all-categories row as selected.
   */
  current: string | null;
  /**
   * Null means the dialog was dismissed without a choice, while "" is a real choice, so a caller
   * must compare with null and not test for a falsy id.
   */
  onClose: (id: string | null) => void;
}) {
  const t = useLocalizer();
  const folding = useSearchFolding();
  const titleId = useId();
  const [search, setSearch] = useState('');
  const found = useMemo(() => folding.filter(categories, search), [folding, categories, search]);
  const rows: Array<{ id: string; name: string; count: number | null }> = [];
  // Spaces alone count as no search. Once real text is typed this row goes, so a search without
  // matches leaves the list empty and the no-results text appears. A null count draws no number,
  // whereas 0 would be drawn.
  if (search.trim() === '') rows.push({ id: '', name: t.translate('جميع التصنيفات'), count: null });
  // The cap applies after filtering: 1000 matches with a blank search give 401 rows, this 400 plus
  // the all-categories row.
  for (const c of found.slice(0, MAX_ROWS)) rows.push({ id: c.categoryId, name: c.categoryName, count: c.count });
  const chosen = current ?? '';
  const fieldKey = `${titleId}:search`;
  const keyOf = (id: string) => `${titleId}:${id}`;
  // False when the current category is cut off by the cap or filtered out; its key would then
  // match no row, so entry goes to the search field.
  const chosenShown = rows.some((row) => row.id === chosen);

  return (
    <ModalDialog
      className="dialog-card lock-dialog lock-picker"
      labelledBy={titleId}
      onClose={() => onClose(null)}
      entryKey={chosenShown ? keyOf(chosen) : fieldKey}
    >
      <div className="lock-dialog-content" data-testid="lock-category-picker">
        <LockDialogHead
          icon={<Filter aria-hidden="true" />}
          title={t.translate('اختر التصنيف')}
          titleId={titleId}
          onClose={() => onClose(null)}
        />
        <DialogField
          focusKey={fieldKey}
          className="lock-field"
          type="search"
          dir="auto"
          placeholder={t.translate('ابحث عن تصنيف')}
          aria-label={t.translate('ابحث عن تصنيف')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <div className="lock-picker-rows" role="listbox" aria-labelledby={titleId}>
          {rows.length === 0 && <p className="lock-empty">{t.translate('لا توجد نتائج مطابقة')}</p>}
          {rows.map((row) => (
            <DialogItem
              key={row.id}
              focusKey={keyOf(row.id)}
              role="option"
              aria-selected={row.id === chosen}
              aria-checked={row.id === chosen}
              className={`lock-picker-row${row.id === chosen ? ' selected' : ''}`}
              onActivate={() => onClose(row.id)}
            >
              <Name className="lock-picker-name" text={row.name} />
              {row.count !== null && <bdi className="lock-count">{t.count(row.count)}</bdi>}
              {row.id === chosen && <Check aria-hidden="true" />}
            </DialogItem>
          ))}
        </div>
      </div>
    </ModalDialog>
  );
}
