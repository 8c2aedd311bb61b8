/*
 * Draws the tab buttons inside one spatial-navigation container and reports the chosen index
 * through onSelect. It keeps no selection of its own: the owner passes the current tab and whether
 * to mark it. Those values steer the button state, the indicator's CSS variable and the button
 * focus enters on.
 */
import { FocusContext, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { CircleUser, Film, type LucideIcon, MonitorPlay, Search, Tv } from 'lucide-react';
import { useLocalizer } from '../common/app-services';
import { positionResolver } from '../focus/focus-geometry';
import { useFocusTarget } from '../focus/focus-target';

/**
 * Each entry is both a text key and, by position, a tab number. The icons below and the shell's
 * root screens follow the same order, so a change here must be made in all three.
 */
export const TAB_KEYS = ['live', 'movies', 'series', 'search', 'info'] as const;
const TAB_ICONS: readonly LucideIcon[] = [Tv, Film, MonitorPlay, Search, CircleUser];

/**
 * Shared by the button and its container; if the two keys differed, the preferred child would name
 * no button.
 */
export function tabFocusKey(tab: number): string {
  return `tab:${tab}`;
}

interface TabBarProps {
  readonly current: number;
  /** Whether the current tab is marked: only while it shows its root page. */
  readonly highlighted: boolean;
  readonly onSelect: (tab: number) => void;
  /** Off while a page above the shell covers it. */
  readonly active: boolean;
}

/** The five tabs. The remote enters the bar on the current tab. */
export function TabBar({ current, highlighted, onSelect, active }: TabBarProps) {
  const t = useLocalizer();
  // Restoring the last focused child is turned off, so entry goes to the preferred child. After
  // moving focus to tab 3 without selecting it, coming back lands on the current tab.
  const { ref, focusKey } = useFocusable<unknown, HTMLElement>({
    focusKey: 'tabbar',
    focusable: active,
    saveLastFocusedChild: false,
    preferredChildFocusKey: tabFocusKey(current),
    autoRestoreFocus: false,
    nextFocusResolver: positionResolver,
  });
  return (
    <FocusContext.Provider value={focusKey}>
      <nav ref={ref} className="tab-bar" data-highlighted={highlighted}>
        <img className="tab-brand" src="/assets/logo.png" alt="Lumora TV" width={40} height={40} />
        <div className="tab-items" role="tablist" style={{ '--tab-index': current } as React.CSSProperties}>
          {TAB_KEYS.map((key, tab) => (
            <TabButton
              key={key}
              tab={tab}
              label={t.lookup(key)}
              Icon={TAB_ICONS[tab]}
              current={tab === current}
              marked={tab === current && highlighted}
              onSelect={onSelect}
            />
          ))}
          <span className="tab-indicator" aria-hidden="true" />
        </div>
      </nav>
    </FocusContext.Provider>
  );
}

function TabButton({
  tab,
  label,
  Icon,
  current,
  marked,
  onSelect,
}: {
  readonly tab: number;
  readonly label: string;
  readonly Icon: LucideIcon;
  readonly current: boolean;
  readonly marked: boolean;
  readonly onSelect: (tab: number) => void;
}) {
  // Focus alone does not switch tabs; only activation calls onSelect. Activating the current tab
  // is reported too, which the shell uses to return it to its root.
  const target = useFocusTarget<HTMLButtonElement>({ focusKey: tabFocusKey(tab), onActivate: () => onSelect(tab) });
  return (
    <button
      ref={target.ref}
      type="button"
      className={`tab-button focusable${marked ? ' marked' : ''}`}
      role="tab"
      aria-selected={current}
      aria-current={current ? 'page' : undefined}
      {...target.props}
    >
      <Icon className="tab-icon" aria-hidden="true" strokeWidth={marked ? 2.4 : 1.8} />
      <span className="tab-label">{label}</span>
    </button>
  );
}
