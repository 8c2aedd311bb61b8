/*
 * Draws the shell from two kinds of page stack. ShellNavigation holds the current tab and each
 * tab's pages, while the root pages live in React state and are drawn over the whole shell.
 * Screens reach both through navigators handed down by context, and a push or pop there redraws
 * this component. Back empties the root stack first, then asks ShellNavigation. While a root page
 * is open no tab layer is active, and the shell below becomes inert at once or when the page's
 * hold ends.
 */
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
import {
  type PageNavigator,
  RootNavigatorContext,
  type ShellCover,
  ShellCoverContext,
  TabNavigatorContext,
} from './tab-navigator';
import './shell.css';

/**
 * The id serves as React key and as part of the focus key; the node is the element given to push,
 * drawn until its page is popped.
 */
interface Page {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * The case order must match the tab bar's keys and icons, which use the same index. Tabs 1 and 2
 * share a component but sit in separate panels, so each keeps its own state.
 */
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
  // The initialiser runs once, so the same navigation object lasts as long as the shell is
  // mounted; a new one per render would lose the open pages.
  const [navigation] = useState(() => new ShellNavigation<Page>());
  // The tab, its pages and the highlight all change together: redraw on every move.
  useValue(navigation, () => navigation.revision);
  const [rootPages, setRootPages] = useState<readonly Page[]>([]);
  // Lets the navigator and the Back handler read the latest drawn stack without being rebuilt when
  // it changes.
  const pagesNow = useRef(rootPages);
  pagesNow.current = rootPages;
  // The warm-up hook and the context below must get the same instance, or search screens would not
  // share what the hook was given.
  const [folding] = useState(() => new SearchFolding());
  useSearchWarmUp(folding, useAppServices().catalog);
  // One counter serves the root stack and all tab stacks, so ids never repeat: a page opened in
  // tab 1 may get 1 and the next root page gets 2.
  const ids = useRef(0);
  const keyboardOpen = useKeyboardOpen();
  const [cover] = useState(() => new CoverHolds());

  const rootNavigator = useMemo<PageNavigator>(
    () => ({
      push: (node) => {
        ids.current += 1;
        const page = { id: ids.current, node };
        // Building on the queued value keeps both pages when two pushes arrive before a redraw.
        setRootPages((pages) => [...pages, page]);
      },
      pop: () => {
        // False on an empty stack is what lets Back fall through to the tabs.
        if (pagesNow.current.length === 0) return false;
        setRootPages((pages) => pages.slice(0, -1));
        return true;
      },
    }),
    [],
  );

  // Each navigator names its tab explicitly. Without that, ShellNavigation would use the current
  // tab, and a screen pushing after the user had switched away would open its page in the wrong
  // stack.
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
    // With one root page over tab 2, which has one page of its own, Back closes the root page,
    // then the tab's page, then switches to tab 0. The fourth Back gets 'close' and yields false.
    back: () => rootNavigator.pop() || navigation.back() !== 'close',
    canGoBack: () => pagesNow.current.length > 0 || navigation.canGoBack(),
  });
  // The browser's history follows every tab switch and page.
  useEffect(() => back?.refresh());

  const covered = rootPages.length > 0;
  const shellInert = useCoveredInert(covered, cover);
  const current = navigation.currentTab;
  return (
    <SearchFoldingContext.Provider value={folding}>
      <RootNavigatorContext.Provider value={rootNavigator}>
        <ShellCoverContext.Provider value={cover.context}>
          <div className={`app-shell${keyboardOpen ? ' keyboard-open' : ''}`} inert={shellInert}>
            <main className="tab-panels">
              {Array.from({ length: TAB_COUNT }, (_, tab) => (
                <TabPanel
                  // biome-ignore lint/suspicious/noArrayIndexKey: the five tabs are fixed
                  key={tab}
                  tab={tab}
                  shown={tab === current}
                  active={tab === current && !covered}
                  covered={covered}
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
        </ShellCoverContext.Provider>
      </RootNavigatorContext.Provider>
    </SearchFoldingContext.Provider>
  );
}

/** A held-back shell turns inert at the latest this long after a page covered it. */
const COVER_HOLD_MAX_MS = 3000;

/** The holds the root pages keep on the shell's inertness, and who to tell when the last goes. */
class CoverHolds {
  /**
   * Holds not yet released. Each release function lowers it at most once, so it cannot drop below
   * zero.
   */
  private count = 0;
  /**
   * Has room for one listener, and does nothing while no covered shell is waiting.
   */
  onReleased: () => void = () => {};
  readonly context: ShellCover = {
    hold: () => {
      this.count += 1;
      let released = false;
      return () => {
        // With two holds open, calling the first release twice must leave the count at 1; without
        // this check the second page's hold would be lost.
        if (released) return;
        released = true;
        this.count -= 1;
        if (this.count === 0) this.onReleased();
      };
    },
  };

  get held(): boolean {
    return this.count > 0;
  }
}

/** Whether the covered shell is inert yet: at once, unless a covering page holds it back. */
function useCoveredInert(covered: boolean, cover: CoverHolds): boolean {
  const [inert, setInert] = useState(false);
  // Runs when covered flips, not for each root page: a second page opened over the first leaves
  // the shell's inertness as it is.
  useEffect(() => {
    if (!covered) {
      // Resets the state so that the next covering page starts from false and can hold the shell
      // back again.
      setInert(false);
      return;
    }
    // Holds taken in a layout effect are already counted here. One taken after this check no
    // longer delays the shell.
    if (!cover.held) {
      setInert(true);
      return;
    }
    // The last release or the timer, whichever comes first, turns the shell inert; the later one
    // changes nothing.
    cover.onReleased = () => setInert(true);
    const timer = setTimeout(() => setInert(true), COVER_HOLD_MAX_MS);
    // Runs on uncovering and on unmount, so a late release or timer cannot mark an uncovered shell
    // inert.
    return () => {
      cover.onReleased = () => {};
      clearTimeout(timer);
    };
  }, [covered, cover]);
  // When the last root page closes, the state is still true until the effect runs; testing covered
  // as well frees the shell in that same render.
  return covered && inert;
}

/**
 * Only the top layer of the shown tab can be active. With two pages open, the root screen and the
 * first page are inert and the second is active. When a root page then covers the shell, that
 * second page stops being active but stays non-inert, so its layer is not restyled.
 */
function TabPanel({
  tab,
  shown,
  active,
  covered,
  visited,
  pages,
  navigator,
}: {
  readonly tab: number;
  readonly shown: boolean;
  readonly active: boolean;
  /** A root page covers the shell, whose own inertness then covers the layers': theirs stays as it was. */
  readonly covered: boolean;
  readonly visited: boolean;
  readonly pages: readonly Page[];
  readonly navigator: PageNavigator;
}) {
  const { log } = useAppServices();
  // An unvisited tab keeps its place as an empty section, and its root screen is not mounted.
  // Hooks must stay above this return, since the same panel passes it after the first visit.
  if (!visited) return <section className="tab-panel" hidden />;
  return (
    <TabNavigatorContext.Provider value={navigator}>
      <section className="tab-panel" data-shown={shown} inert={!shown}>
        <FocusLayer
          focusKey={`tab:${tab}:root`}
          active={active && pages.length === 0}
          inert={!((active || (shown && covered)) && pages.length === 0)}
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
            inert={!((active || (shown && covered)) && index === pages.length - 1)}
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
