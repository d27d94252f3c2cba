import {
  cloneElement,
  createContext,
  createElement,
  isValidElement,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useSettings } from '../state/providers';
import type { NoParams, PageName, PageParams } from './page_params';

/** Each page by its name: what the app registers in `pages`, tests their own stand-ins. */
export type PageRegistry = { readonly [N in PageName]: (props: PageParams[N]) => ReactNode };

/** A page's params, which may be left out where the page needs none. */
export type ParamsArg<N extends PageName> = NoParams extends PageParams[N]
  ? [params?: PageParams[N]]
  : [params: PageParams[N]];

/** The page stack, by page name: only the top page is mounted; the browser's back button pops it. */
export interface Navigator {
  push<N extends PageName>(name: N, ...params: ParamsArg<N>): void;
  pop(): void;
  replace<N extends PageName>(name: N, ...params: ParamsArg<N>): void;
  resetTo<N extends PageName>(name: N, ...params: ParamsArg<N>): void;
  readonly canPop: boolean;
}

interface StackPage {
  readonly key: number;
  readonly node: ReactNode;
  // Set while another page lies on top; read by the page's views as they unmount.
  covered: boolean;
  // What the page's views keep while they are unmounted under a covering page.
  readonly kept: Map<string, { current: unknown }>;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PagesContext = createContext<PageRegistry | undefined>(undefined);
const PageContext = createContext<StackPage | null>(null);

function _cover(pages: readonly StackPage[], covered: boolean): void {
  const top = pages[pages.length - 1];
  if (top) top.covered = covered;
}

// Each history entry the stack makes records its depth, so a popstate tells how far back it went.
const _depthKey = 'vexoPageDepth';

function _depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[_depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function _withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? state : {};
  return { ...base, [_depthKey]: depth };
}

function _registered<N extends PageName>(
  pages: PageRegistry | undefined,
  name: N,
): PageRegistry[N] {
  const page = pages?.[name];
  if (!page) throw new Error(`page '${name}' is not registered with the NavigatorProvider`);
  return page;
}

export interface NavigatorProviderProps {
  initialPage: ReactNode;
  /** The pages reached by name; only a stack that never navigates may go without. */
  pages?: PageRegistry;
}

/**
 * Hosts the page stack, starting with `initialPage`. Must sit below the holders provider:
 * it re-renders the top page on every settings change.
 */
export function NavigatorProvider({ initialPage, pages }: NavigatorProviderProps) {
  useSettings();
  const nextKey = useRef(1);
  const [stack, setStack] = useState<readonly StackPage[]>(() => [
    { key: 0, node: initialPage, covered: false, kept: new Map() },
  ]);
  // Read by the history listener and by `pop`, which must not wait for a render.
  const depth = useRef(0);
  // A step back asked of the history whose popstate has not come yet. Browsers drop or merge
  // quick repeated steps, so a second pop meanwhile is dropped and can never leave the app.
  const popping = useRef(false);

  const page = useCallback(
    <N extends PageName>(name: N, params: PageParams[N] | undefined): StackPage => {
      const node = createElement(_registered(pages, name), params);
      const key = nextKey.current;
      nextKey.current += 1;
      return { key, node, covered: false, kept: new Map() };
    },
    [pages],
  );

  useEffect(() => {
    window.history.replaceState(_withDepth(window.history.state, depth.current), '');
    const onPopState = (event: PopStateEvent) => {
      popping.current = false;
      const reached = _depthOf(event.state);
      if (reached > depth.current) {
        // A forward step to a page no longer on the stack: walk back to the top one.
        window.history.go(depth.current - reached);
        return;
      }
      if (reached === depth.current) return;
      depth.current = reached;
      setStack((current) => {
        const left = current.slice(0, reached + 1);
        _cover(left, false);
        return left;
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(name, ...[params]) {
        const pushed = page(name, params);
        depth.current += 1;
        window.history.pushState(_withDepth(window.history.state, depth.current), '');
        setStack((current) => {
          _cover(current, true);
          return [...current, pushed];
        });
      },
      pop() {
        if (popping.current || depth.current === 0) return;
        popping.current = true;
        // The popstate listener takes the page off, as for the phone's back button.
        window.history.back();
      },
      replace(name, ...[params]) {
        const replacement = page(name, params);
        setStack((current) => [...current.slice(0, -1), replacement]);
      },
      resetTo(name, ...[params]) {
        const only = page(name, params);
        const steps = depth.current;
        depth.current = 0;
        if (steps > 0) window.history.go(-steps);
        setStack([only]);
      },
      get canPop() {
        return depth.current > (popping.current ? 1 : 0);
      },
    }),
    [page],
  );

  const top = stack[stack.length - 1];
  const topKey = top?.key;
  const frame = useRef<HTMLDivElement>(null);
  const shownKey = useRef(topKey);
  useLayoutEffect(() => {
    const previous = shownKey.current;
    shownKey.current = topKey;
    if (previous === undefined || topKey === undefined || topKey === previous) return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    // A page newer than the one it follows comes in forward, an older one (a pop) backward.
    const from = topKey > previous ? '12%' : '-12%';
    frame.current?.animate?.(
      [
        { opacity: 0, transform: `translateX(${from})` },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 220, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
    );
  }, [topKey]);

  // A fresh element makes the page render again even when it does not read the settings itself.
  const body = isValidElement(top?.node) ? cloneElement(top.node) : top?.node;
  return (
    <PagesContext.Provider value={pages}>
      <NavigatorContext.Provider value={navigator}>
        <Suspense fallback={null}>
          <div ref={frame}>
            <PageContext.Provider key={topKey} value={top ?? null}>
              {body}
            </PageContext.Provider>
          </div>
        </Suspense>
      </NavigatorContext.Provider>
    </PagesContext.Provider>
  );
}

/** The registered page of that name, for a view that shows it in place (a tab, a fallback). */
export function usePage<N extends PageName>(name: N): PageRegistry[N] {
  return _registered(useContext(PagesContext), name);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('navigator used outside NavigatorProvider');
  return navigator;
}

/**
 * A box that outlives the view's unmounting while another page covers its page, so the view
 * finds its value again when the page comes back on top. Any other unmounting drops it.
 */
export function useKeptRef<T>(name: string, initial: T): { current: T } {
  const page = useContext(PageContext);
  const [box] = useState(() => {
    const found = page?.kept.get(name);
    // The box under `name` was made by this same call, so it holds a `T`.
    return (found as { current: T } | undefined) ?? { current: initial };
  });
  useEffect(() => {
    page?.kept.set(name, box);
    return () => {
      if (page && !page.covered) page.kept.delete(name);
    };
  }, [page, name, box]);
  return box;
}

/** Like `useState`, but kept while the page is covered, as `useKeptRef`. */
export function useKeptState<T>(name: string, initial: T): [T, (value: T) => void] {
  const box = useKeptRef(name, initial);
  const [value, setValue] = useState(box.current);
  const set = useCallback(
    (next: T) => {
      box.current = next;
      setValue(next);
    },
    [box],
  );
  return [value, set];
}

/** Answers, when called, whether another page now covers the calling view's page. */
export function useIsCovered(): () => boolean {
  const page = useContext(PageContext);
  return useCallback(() => page?.covered ?? false, [page]);
}
