import type { DataRouter, Location, RouterState } from 'react-router';
import {
  NavStacks,
  branchRootPaths,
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

type Match = RouterState['matches'][number];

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

/**
 * The app's router: the data router that matches and shows locations, plus
 * the navigation stacks with the go, push, pop and switch-tab operations the
 * screens use. The data router keeps one location in memory; each location
 * it settles on is handed to the platform's address, and back is answered
 * from the stacks (see the app lifecycle's back button).
 */
export class AppRouter {
  private readonly stacks = new NavStacks();
  private readonly listeners = new Set<() => void>();
  private readonly snapshots = new Map<string, NavSnapshot>();
  private pending: NavIntent | null = null;
  private lastKey: string | null = null;
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(
    readonly dataRouter: DataRouter,
    private readonly onDispose: () => void = () => {},
    private readonly address?: AppAddress,
  ) {
    this.unsubscribe = dataRouter.subscribe((state) => this.onRouterState(state));
    this.onRouterState(dataRouter.state);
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
    const { pathname, search } = this.dataRouter.state.location;
    return pathname + search;
  }

  /**
   * Shows the location with the stacks its route implies (the current tab's or a page's).
   * `now` draws it in this task instead of as a transition: for a return the
   * user waits on, such as the diary after a save.
   */
  go(to: string, extra?: unknown, options?: { readonly now?: boolean }): void {
    this.navigate(to, { kind: 'go' }, extra, options?.now === true);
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

  /** Evaluates the redirect again for the location shown. */
  refresh(): void {
    if (!this.disposed) void this.dataRouter.revalidate();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this.onDispose();
    this.dataRouter.dispose();
    this.listeners.clear();
  }

  private navigate(to: string | NavLocation, intent: NavIntent, extra?: unknown, now = false): void {
    if (this.disposed) return;
    this.pending = intent;
    const target = typeof to === 'string' ? to : { pathname: to.pathname, search: to.search, hash: to.hash };
    void this.dataRouter.navigate(target, { replace: true, state: extra, ...(now ? { flushSync: true } : {}) });
  }

  private onRouterState(state: RouterState): void {
    if (!state.initialized || state.navigation.state !== 'idle') return;
    if (state.location.key === this.lastKey) return;
    this.lastKey = state.location.key;
    const intent = this.pending ?? { kind: 'go' };
    this.pending = null;
    this.stacks.apply(toNavLocation(state.location), placeOf(state.matches), intent);
    const snapshot = this.stacks.snapshot();
    this.snapshots.set(state.location.key, snapshot);
    // Views look snapshots up by the location they render; old ones are not needed.
    if (this.snapshots.size > 16) this.snapshots.delete(this.snapshots.keys().next().value!);
    const { pathname, search, hash } = state.location;
    this.address?.showPath(pathname + search + hash);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
