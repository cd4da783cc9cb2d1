import {
  matchRoutes,
  parsePath,
  resolvePath,
  type Location,
  type Navigator,
  type Path,
  type RouteMatch,
  type RouteObject,
  type To,
} from 'react-router';
import {
  NavStacks,
  branchRootPaths,
  popTargetOf,
  type NavIntent,
  type NavLocation,
  type NavPlace,
  type NavSnapshot,
} from './nav-stacks';

/** Route ids the stacks are read from (set in the route table). */
export const shellRouteId = 'shell';
export const branchRouteIds = ['branch-diary', 'branch-add', 'branch-insights', 'branch-settings'] as const;

/** Marks a route that shows a page of its own (as opposed to a layout). */
export interface PageHandle {
  page: true;
}

type Match = RouteMatch<string, RouteObject>;

/** What the views draw: the location shown and the routes it matched, outermost first. */
export interface ShownLocation {
  readonly location: Location;
  readonly matches: readonly Match[];
}

/**
 * Where a location goes instead (given its pathname and matches), or null to
 * show it. Asked at every navigation, and again on `refresh`.
 */
export type RouteRedirect = (pathname: string, matches: readonly Match[]) => string | null;

// Redirects never lead in a circle; this only stops a faulty table from hanging the app.
const maxRedirects = 8;

function isPage(match: Match): boolean {
  return (match.route.handle as PageHandle | undefined)?.page === true;
}

/** Where a matched location lives: a tab of the shell, or a page group above it. */
export function placeOf(matches: readonly Match[]): NavPlace {
  const pages = matches.filter(isPage).map((m) => m.pathname);
  const parents = pages.slice(0, -1);
  const shellAt = matches.findIndex((m) => m.route.id === shellRouteId);
  if (shellAt >= 0) {
    const branchId = matches[shellAt + 1]?.route.id ?? '';
    const branch = Math.max(0, (branchRouteIds as readonly string[]).indexOf(branchId));
    return { kind: 'shell', branch, parents };
  }
  const group = matches.find((m) => m.route.id !== 'root')?.route.id ?? 'unknown';
  return { kind: 'page', group, parents };
}

function toNavLocation(location: Location): NavLocation {
  return {
    pathname: location.pathname,
    search: location.search,
    hash: location.hash,
    state: location.state as unknown,
    key: location.key,
  };
}

/** Where the platform shows the app's location (the browser's address bar). */
export interface AppAddress {
  showPath(path: string): void;
}

export interface AppRouterInit {
  /** The route table the locations are matched against. */
  routes: RouteObject[];
  redirect: RouteRedirect;
  /** Where the app opens ("/path?query#hash"), before redirects. */
  start: string;
  onDispose?: () => void;
  address?: AppAddress;
}

/**
 * The app's router: one location in memory, matched against the route table
 * and drawn by `RouterView`, plus the navigation stacks with the go, push, pop
 * and switch-tab operations the screens use. Every navigation replaces the
 * location and settles at once (the redirects are synchronous); each location
 * it settles on is handed to the platform's address, and back is answered
 * from the stacks (see the app lifecycle's back button).
 */
export class AppRouter {
  readonly routes: RouteObject[];
  private readonly redirect: RouteRedirect;
  private readonly stacks = new NavStacks();
  private readonly listeners = new Set<() => void>();
  private readonly snapshots = new Map<string, NavSnapshot>();
  private readonly onDispose: () => void;
  private readonly address?: AppAddress;
  private shown: ShownLocation;
  private keys = 0;
  private disposed = false;

  /**
   * For the router context's own hooks (`useNavigate`, a search params
   * setter): their moves go through `go`, so the stacks follow them.
   */
  readonly navigator: Navigator = {
    createHref: (to) => (typeof to === 'string' ? to : pathText(to)),
    go: () => {},
    push: (to, state) => this.navigate(to, { kind: 'go' }, state),
    replace: (to, state) => this.navigate(to, { kind: 'go' }, state),
  };

  constructor({ routes, redirect, start, onDispose = () => {}, address }: AppRouterInit) {
    this.routes = routes;
    this.redirect = redirect;
    this.onDispose = onDispose;
    this.address = address;
    this.shown = this.settle({ pathname: '/', search: '', hash: '', ...parsePath(start) }, null);
    this.show({ kind: 'go' });
  }

  /** The location shown and its matches; a new object at each navigation. */
  get view(): ShownLocation {
    return this.shown;
  }

  /** The stacks as they stand for the location with this key (or the latest). */
  snapshot(locationKey?: string): NavSnapshot {
    return (
      (locationKey !== undefined ? this.snapshots.get(locationKey) : undefined) ?? this.stacks.snapshot()
    );
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The location now shown, as "/path?query". */
  get currentPath(): string {
    const { pathname, search } = this.shown.location;
    return pathname + search;
  }

  /** Shows the location with the stacks its route implies (the current tab's or a page's). */
  go(to: string, extra?: unknown): void {
    this.navigate(to, { kind: 'go' }, extra);
  }

  /** Shows the location on top of the current one; settles with what it is popped with. */
  push<T = unknown>(to: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.navigate(to, { kind: 'push', settle: (value) => resolve(value as T | undefined) }, extra);
    });
  }

  /** Shows the location in place of the current top page. */
  replace(to: string, extra?: unknown): void {
    this.navigate(to, { kind: 'replace' }, extra);
  }

  canPop(): boolean {
    return this.stacks.popTarget() !== null;
  }

  /**
   * `canPop` for the page drawn at a location: a page kept below another
   * answers as it did when it was shown, so that it is not drawn again for
   * the page now on top.
   */
  canPopAt(locationKey: string): boolean {
    if (locationKey === this.shown.location.key) return this.canPop();
    const kept = this.snapshots.get(locationKey);
    return kept ? popTargetOf(kept) !== null : this.canPop();
  }

  /** Closes the top page (within the current tab); false when there is none. */
  pop(result?: unknown): boolean {
    const target = this.stacks.pop(result);
    if (!target) return false;
    this.emit();
    this.navigate(target, { kind: 'settled' }, target.state);
    return true;
  }

  /** Selects a tab: back to where it was, or to its first page when it is the tab shown. */
  switchTab(branch: number): void {
    if (branch < 0 || branch >= branchRootPaths.length) return;
    const target = this.stacks.tabTarget(branch);
    if (typeof target === 'string') this.navigate(target, { kind: 'tab', branch });
    else this.navigate(target, { kind: 'tab', branch }, target.state);
  }

  /** Evaluates the redirect again for the location shown; goes there when it now leads away. */
  refresh(): void {
    if (this.disposed) return;
    const { location, matches } = this.shown;
    const target = this.redirect(location.pathname, matches);
    if (target !== null) this.navigate(target, { kind: 'go' });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onDispose();
    this.listeners.clear();
  }

  private navigate(to: To, intent: NavIntent, extra?: unknown): void {
    if (this.disposed) return;
    const path = resolvePath(
      typeof to === 'string' ? to : { pathname: to.pathname, search: to.search, hash: to.hash },
      this.shown.location.pathname,
    );
    // As a history entry's: no state given is null.
    this.shown = this.settle(path, extra === undefined ? null : extra);
    this.show(intent);
  }

  /** The location a navigation ends at, with the redirects followed (a redirect drops the state). */
  private settle(path: Path, state: unknown): ShownLocation {
    let at = path;
    let atState = state;
    for (let hop = 0; ; hop++) {
      const matches = matchRoutes(this.routes, at) ?? [];
      const target = hop < maxRedirects ? this.redirect(at.pathname, matches) : null;
      if (target === null) {
        this.keys += 1;
        return { location: { ...at, state: atState, key: `k${this.keys}` }, matches };
      }
      at = resolvePath(target, at.pathname);
      atState = null;
    }
  }

  private show(intent: NavIntent): void {
    const { location, matches } = this.shown;
    this.stacks.apply(toNavLocation(location), placeOf(matches), intent);
    const snapshot = this.stacks.snapshot();
    this.snapshots.set(location.key, snapshot);
    // Views look snapshots up by the location they render; old ones are not needed.
    if (this.snapshots.size > 16) this.snapshots.delete(this.snapshots.keys().next().value!);
    this.address?.showPath(pathText(location));
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function pathText({ pathname = '', search = '', hash = '' }: Partial<Path>): string {
  return pathname + search + hash;
}
