import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { SearchFolding } from '../../catalog/search-folding';
import { ListScreen } from '../browse/ListScreen';
import { LiveScreen } from '../browse/LiveScreen';
import { SearchScreen } from '../browse/SearchScreen';
import { SearchFoldingContext } from '../browse/search-folding-context';
import { useSearchWarmUp } from '../browse/search-warm-up';
import { useAppServices } from '../common/app-services';
import { useKeyboardOpen } from '../common/keyboard-inset';
import { useValue } from '../common/use-value';
import { useBackHandler } from '../focus/back-navigation';
import { FocusLayer } from '../focus/FocusLayer';
import { SettingsScreen } from '../settings/SettingsScreen';
import { UpdateResume } from '../update/UpdateRow';
import { ErrorBoundary } from './ErrorBoundary';
import { ShellNavigation, TAB_COUNT } from './shell-navigation';
import { TabBar } from './TabBar';
import { type PageNavigator, RootNavigatorContext, TabNavigatorContext } from './tab-navigator';
import './shell.css';

interface Page {
  readonly id: number;
  readonly node: ReactNode;
}

function rootScreen(tab: number): ReactNode {
  switch (tab) {
    case 0:
      return <LiveScreen />;
    case 1:
      return <ListScreen kind="movie" />;
    case 2:
      return <ListScreen kind="series" />;
    case 3:
      return <SearchScreen />;
    default:
      return <SettingsScreen />;
  }
}

/**
 * The five tabs, each with its own stack of pages, under (or, on wide
 * screens, beside) the tab bar; pages of the root stack cover everything.
 * A tab is built when first shown and then kept with its pages and its
 * scroll position.
 */
export function AppShell() {
  const [navigation] = useState(() => new ShellNavigation<Page>());
  // The tab, its pages and the highlight all change together: redraw on every move.
  useValue(navigation, () => navigation.revision);
  const [rootPages, setRootPages] = useState<readonly Page[]>([]);
  const pagesNow = useRef(rootPages);
  pagesNow.current = rootPages;
  const [folding] = useState(() => new SearchFolding());
  useSearchWarmUp(folding, useAppServices().catalog);
  const ids = useRef(0);
  const keyboardOpen = useKeyboardOpen();

  const rootNavigator = useMemo<PageNavigator>(
    () => ({
      push: (node) => {
        ids.current += 1;
        const page = { id: ids.current, node };
        setRootPages((pages) => [...pages, page]);
      },
      pop: () => {
        if (pagesNow.current.length === 0) return false;
        setRootPages((pages) => pages.slice(0, -1));
        return true;
      },
    }),
    [],
  );

  const tabNavigators = useMemo(
    () =>
      Array.from(
        { length: TAB_COUNT },
        (_, tab): PageNavigator => ({
          push: (node) => {
            ids.current += 1;
            navigation.push({ id: ids.current, node }, tab);
          },
          pop: () => navigation.pop(tab),
        }),
      ),
    [navigation],
  );

  const back = useBackHandler({
    back: () => rootNavigator.pop() || navigation.back() !== 'close',
    canGoBack: () => pagesNow.current.length > 0 || navigation.canGoBack(),
  });
  // The browser's history follows every tab switch and page.
  useEffect(() => back?.refresh());

  const covered = rootPages.length > 0;
  const current = navigation.currentTab;
  return (
    <SearchFoldingContext.Provider value={folding}>
      <RootNavigatorContext.Provider value={rootNavigator}>
        <div className={`app-shell${keyboardOpen ? ' keyboard-open' : ''}`} inert={covered}>
          <main className="tab-panels">
            {Array.from({ length: TAB_COUNT }, (_, tab) => (
              <TabPanel
                // biome-ignore lint/suspicious/noArrayIndexKey: the five tabs are fixed
                key={tab}
                tab={tab}
                shown={tab === current}
                active={tab === current && !covered}
                visited={navigation.isVisited(tab)}
                pages={navigation.pagesOf(tab)}
                navigator={tabNavigators[tab]}
              />
            ))}
          </main>
          {!keyboardOpen && (
            <TabBar
              current={current}
              highlighted={navigation.isHighlighted(current)}
              onSelect={(tab) => navigation.selectTab(tab)}
              active={!covered}
            />
          )}
        </div>
        {rootPages.map((page, index) => (
          <FocusLayer
            key={page.id}
            focusKey={`root:${page.id}`}
            active={index === rootPages.length - 1}
            className="root-page"
          >
            {page.node}
          </FocusLayer>
        ))}
        <UpdateResume />
      </RootNavigatorContext.Provider>
    </SearchFoldingContext.Provider>
  );
}

function TabPanel({
  tab,
  shown,
  active,
  visited,
  pages,
  navigator,
}: {
  readonly tab: number;
  readonly shown: boolean;
  readonly active: boolean;
  readonly visited: boolean;
  readonly pages: readonly Page[];
  readonly navigator: PageNavigator;
}) {
  const { log } = useAppServices();
  if (!visited) return <section className="tab-panel" hidden />;
  return (
    <TabNavigatorContext.Provider value={navigator}>
      <section className="tab-panel" data-shown={shown} inert={!shown}>
        <FocusLayer
          focusKey={`tab:${tab}:root`}
          active={active && pages.length === 0}
          className={pages.length === 0 ? 'page-layer' : 'page-layer covered'}
        >
          <ErrorBoundary scope={`tab:${tab}`} log={log}>
            {rootScreen(tab)}
          </ErrorBoundary>
        </FocusLayer>
        {pages.map((page, index) => (
          <FocusLayer
            key={page.id}
            focusKey={`tab:${tab}:page:${page.id}`}
            active={active && index === pages.length - 1}
            className={index === pages.length - 1 ? 'page-layer' : 'page-layer covered'}
          >
            <ErrorBoundary scope={`tab:${tab}:page`} log={log}>
              {page.node}
            </ErrorBoundary>
          </FocusLayer>
        ))}
      </section>
    </TabNavigatorContext.Provider>
  );
}
