import {
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  type Ref,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type Location,
  parsePath,
  UNSAFE_RouteContext,
  useLocation,
  useNavigate,
  useNavigationType,
} from 'react-router';
import { HistoryStack, type NavigatorCore, type PageEntry, PageStack } from './page_stack';

export type { NavigatorCore } from './page_stack';

/** The app's route table, rendered for one page's location. */
export type RouteTable = ComponentType<{ location: Location }>;

/** Marks a pushed page as see-through: the page below it stays drawn (an image preview over its chat). */
export function transparentRoute<S extends object>(state: S): S & { readonly transparentRoute: true } {
  return { ...state, transparentRoute: true };
}

function isTransparent(entry: PageEntry): boolean {
  const state = entry.state as { transparentRoute?: unknown } | null | undefined;
  return state?.transparentRoute === true;
}

/** What `useNavigator` gives a page: the navigator it lives in, and its own place there. */
export interface PageNavigator<S = unknown> extends NavigatorCore {
  /** The state this page was pushed with. */
  readonly state: S | undefined;
  /** False for the first page of its navigator: there is no page of ours below it. */
  readonly canPop: boolean;
  /** True inside the desktop right panel's own stack. */
  readonly inPanel: boolean;
}

interface PagePlace {
  readonly state: unknown;
  readonly canPop: boolean;
}

/** Whether the page at `index` of its stack has a page of ours to go back to. */
type CanPop = (entry: PageEntry, index: number) => boolean;

const belowInStack: CanPop = (_entry, index) => index > 0;

const NavigatorContext = createContext<{ core: NavigatorCore; inPanel: boolean } | null>(null);
const PageContext = createContext<PagePlace | null>(null);
// Apart from the page's place, so a page pushed above does not renew every page's navigator.
const TopPageContext = createContext(true);
const RouteTableContext = createContext<RouteTable | null>(null);
const AppStackContext = createContext<HistoryStack | null>(null);
// Tells the stack that the page around it is still loading its code.
const PageLoadingContext = createContext<((loading: boolean) => void) | null>(null);

/**
 * While a page's code loads, the page below it stays drawn (still inert): the user sees the page
 * they came from until the new one can paint, never an empty frame.
 */
function PageLoading() {
  const mark = useContext(PageLoadingContext);
  useLayoutEffect(() => {
    if (!mark) return;
    mark(true);
    return () => mark(false);
  }, [mark]);
  return null;
}

/** A page of the route table whose code loads on its first use (its stack waits meanwhile). */
export function lazyPage<M extends { [P in K]: ComponentType }, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

/**
 * The navigator of the page that calls it: the right panel's stack inside the desktop panel, else
 * the app's. `push` resolves with what the pushed page is popped with (nothing for a back button).
 * A page reads the state it was pushed with from `state` (for example `{ embedded: true }`, which
 * the desktop home gives the first page of its panel).
 */
export function useNavigator<S = unknown>(): PageNavigator<S> {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  if (!navigator) throw new Error('useNavigator() needs an <AppNavigator> above it');
  return useMemo(() => {
    const { core, inPanel } = navigator;
    return {
      push: (path, state) => core.push(path, state),
      pop: (result) => core.pop(result),
      replace: (path, state) => core.replace(path, state),
      popToFirst: () => core.popToFirst(),
      pushAndRemoveToFirst: (path, state) => core.pushAndRemoveToFirst(path, state),
      state: page?.state as S | undefined,
      canPop: page?.canPop ?? false,
      inPanel,
    };
  }, [navigator, page]);
}

/**
 * Whether the calling page is the top one of its navigator: false while another page lies above
 * it, true again when the user comes back to it. A page outside any stack counts as on top.
 */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

function locationOf(entry: PageEntry): Location {
  const { pathname = '/', search = '', hash = '' } = parsePath(entry.path);
  return { pathname, search, hash, state: entry.state, key: entry.id };
}

// Pages of a stack are rendered as top-level routes, whatever route the stack itself sits in.
const TOP_LEVEL_ROUTE = { outlet: null, matches: [], isDataRoute: false };

/**
 * The pages of one navigator, bottom to top. All stay mounted; those below the top are hidden but
 * keep their layout, so their scroll positions and state survive until they are shown again.
 */
function StackView({
  entries,
  firstPage,
  canPop = belowInStack,
}: {
  entries: readonly PageEntry[];
  firstPage?: ReactNode;
  canPop?: CanPop;
}) {
  const Routes = useContext(RouteTableContext);
  if (!Routes) throw new Error('a navigator needs the route table of <AppNavigator>');
  const [loading, setLoading] = useState<ReadonlySet<string>>(() => new Set());
  const onLoading = useCallback((id: string, on: boolean) => {
    setLoading((now) => {
      if (now.has(id) === on) return now;
      const next = new Set(now);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, index) => (
        <StackPage
          key={entry.id}
          entry={entry}
          canPop={canPop(entry, index)}
          top={index === entries.length - 1}
          seen={entries.slice(index + 1).every((above) => isTransparent(above) || loading.has(above.id))}
          onLoading={onLoading}
          Routes={Routes}
          page={index === 0 ? firstPage : undefined}
        />
      ))}
    </div>
  );
}

function StackPage({
  entry,
  canPop,
  top,
  seen,
  onLoading,
  Routes,
  page,
}: {
  entry: PageEntry;
  canPop: boolean;
  top: boolean;
  /** Drawn: the top page, or one that only see-through pages lie above. */
  seen: boolean;
  onLoading: (id: string, loading: boolean) => void;
  Routes: RouteTable;
  page?: ReactNode;
}) {
  const place = useMemo(() => ({ state: entry.state, canPop }), [entry.state, canPop]);
  const location = useMemo(() => locationOf(entry), [entry]);
  const markLoading = useCallback((on: boolean) => onLoading(entry.id, on), [onLoading, entry.id]);
  return (
    <div
      data-page={entry.path}
      aria-hidden={top ? undefined : true}
      inert={!top}
      // Its own stacking context: a layer raised inside a page (a tab's bar) never rises over the pages
      // above it. A drawn page inherits its visibility: hidden below the splash, it stays hidden.
      style={{ position: 'absolute', inset: 0, isolation: 'isolate', visibility: seen ? undefined : 'hidden' }}
    >
      <UNSAFE_RouteContext.Provider value={TOP_LEVEL_ROUTE}>
        <TopPageContext.Provider value={top}>
          <PageContext.Provider value={place}>
            <PageLoadingContext.Provider value={markLoading}>
              <Suspense fallback={<PageLoading />}>{page ?? <Routes location={location} />}</Suspense>
            </PageLoadingContext.Provider>
          </PageContext.Provider>
        </TopPageContext.Provider>
      </UNSAFE_RouteContext.Provider>
    </div>
  );
}

/**
 * The app-level navigator over react-router's history. Put it inside the router; `<AppPages>`
 * below it renders the pages of the history stack through the route table.
 */
export function AppNavigator({ routes, children }: { routes: RouteTable; children: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  const action = useNavigationType();
  const [stack] = useState(
    () =>
      new HistoryStack({
        push: (path, state) => navigate(path, { state }),
        replace: (path, state) => navigate(path, { state, replace: true }),
        go: (delta) => navigate(delta),
      }),
  );
  const value = useMemo(() => ({ core: stack, inPanel: false }), [stack]);

  useLayoutEffect(() => {
    stack.locationChanged({
      path: `${location.pathname}${location.search}${location.hash}`,
      state: location.state,
      key: location.key,
      action,
    });
  }, [stack, location, action]);

  return (
    <RouteTableContext.Provider value={routes}>
      <AppStackContext.Provider value={stack}>
        <NavigatorContext.Provider value={value}>{children}</NavigatorContext.Provider>
      </AppStackContext.Provider>
    </RouteTableContext.Provider>
  );
}

const noEntries: readonly PageEntry[] = [];

/** The app's pages: every page of the history stack known in this load, the top one shown. */
export function AppPages() {
  const stack = useContext(AppStackContext);
  if (!stack) throw new Error('<AppPages> needs an <AppNavigator> above it');
  const entries = useSyncExternalStore(
    stack.subscribe,
    () => stack.entries,
    () => noEntries,
  );
  // The first location is taken in a layout effect, before anything is painted.
  return entries.length === 0 ? null : <StackView entries={entries} canPop={stack.canPop} />;
}

/** What the desktop home holds of its right panel: pushing onto the panel's own stack. */
export interface PanelNavigatorHandle {
  push<T = unknown>(path: string, state?: unknown): Promise<T | undefined>;
}

/**
 * A navigator of its own inside a region of the screen (the desktop right panel): its first page
 * is `path` (or `firstPage`, a view that is no route), and pages pushed from inside it stay inside
 * it. Give it a new React key to start afresh: every page pushed onto the old stack is dropped.
 */
export function PanelNavigator({
  path,
  state,
  firstPage,
  ref,
}: {
  path: string;
  state?: unknown;
  firstPage?: ReactNode;
  ref?: Ref<PanelNavigatorHandle>;
}) {
  const [stack] = useState(() => new PageStack(path, state));
  const entries = useSyncExternalStore(
    stack.subscribe,
    () => stack.entries,
    () => stack.entries,
  );
  const value = useMemo(() => ({ core: stack, inPanel: true }), [stack]);
  useImperativeHandle(ref, () => ({ push: (p, s) => stack.push(p, s) }), [stack]);
  // A push whose page goes with the panel resolves with nothing.
  useEffect(() => {
    stack.attach();
    return () => stack.dispose();
  }, [stack]);
  return (
    <NavigatorContext.Provider value={value}>
      <StackView entries={entries} firstPage={firstPage} />
    </NavigatorContext.Provider>
  );
}
