import { logAnalyticsEvent } from '../../core/analytics/analytics-events';
import type { EventLogger } from '../../core/analytics/event-logger';
import type { AppApiClient } from '../../core/api/app-api-client';
import type { ProductOut } from '../../core/api/dto/products-dto';
import { HttpRequestError } from '../../core/api/http-request-error';
import { KvKeys, readKv, type KvStore } from '../../core/db/kv-keys';
import { reportUnexpectedError } from '../../state/report-error';
import { FoodPickItem, FoodPickSource } from '../food-entry/food-pick-item';

/** The server search's answer for the last query, and why it may be missing. */
export class GlobalSearchState {
  static readonly idle = new GlobalSearchState([], false, false, false);

  constructor(
    /** The server's products for the last completed query. */
    readonly items: readonly FoodPickItem[],
    /** A search for a query of at least 2 characters is pending. */
    readonly loading: boolean,
    /** The last search failed for want of a connection. */
    readonly offline: boolean,
    /** The server answered 429 to the last search, or the pause after it still runs. */
    readonly rateLimited: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith({ loading }: { loading: boolean }): GlobalSearchState {
    return new GlobalSearchState(this.items, loading, this.offline, this.rateLimited);
  }
}

/** A query shorter than this, once trimmed, is not sent. */
const MIN_QUERY_LENGTH = 2;
export const SEARCH_DEBOUNCE_MS = 300;
export const RATE_LIMIT_COOLDOWN_MS = 30_000;

const charCount = (text: string) => [...text].length;

const rateLimitedState = new GlobalSearchState([], false, false, true);

/** A server product as a food that can be logged. */
export function productToPick(product: ProductOut): FoodPickItem {
  return new FoodPickItem({
    source: FoodPickSource.network,
    kind: 'product',
    refId: product.id,
    name: product.name,
    brand: product.brand,
    per100: product.per100,
    portions: product.portions,
  });
}

export interface GlobalSearchRunnerOptions {
  readonly fetch: (query: string) => Promise<readonly FoodPickItem[]>;
  readonly debounceMs?: number;
  /** The current time in milliseconds. */
  readonly now?: () => number;
}

/**
 * Runs server searches: waits until typing pauses, drops runs a newer query
 * made obsolete and pauses after the server asked it to slow down.
 */
export class GlobalSearchRunner {
  /** Taken by every run; only the run holding the latest value may publish. */
  generation = 0;
  private cooldownEnd: number | null = null;
  private readonly fetch: GlobalSearchRunnerOptions['fetch'];
  private readonly debounceMs: number;
  private readonly now: () => number;

  constructor(options: GlobalSearchRunnerOptions) {
    this.fetch = options.fetch;
    this.debounceMs = options.debounceMs ?? SEARCH_DEBOUNCE_MS;
    this.now = options.now ?? (() => Date.now());
  }

  /** Makes every pending run obsolete. */
  cancel(): void {
    this.generation++;
  }

  async run(query: string): Promise<GlobalSearchState> {
    const generation = ++this.generation;
    const stale = () => this.generation !== generation;
    const trimmed = query.trim();
    if (charCount(trimmed) < MIN_QUERY_LENGTH) return GlobalSearchState.idle;
    if (this.cooldownEnd !== null && this.now() < this.cooldownEnd) return rateLimitedState;
    await new Promise((resolve) => setTimeout(resolve, this.debounceMs));
    if (stale()) return GlobalSearchState.idle;
    try {
      const items = await this.fetch(trimmed);
      if (stale()) return GlobalSearchState.idle;
      return new GlobalSearchState(items, false, false, false);
    } catch (failure) {
      if (stale()) return GlobalSearchState.idle;
      const http = failure instanceof HttpRequestError ? failure : null;
      const offline = http !== null && (http.kind === 'connectionError' || http.kind === 'connectionTimeout');
      const rateLimited = http?.response?.status === 429;
      if (rateLimited) this.cooldownEnd = this.now() + RATE_LIMIT_COOLDOWN_MS;
      return new GlobalSearchState([], false, offline, rateLimited);
    }
  }
}

export interface GlobalSearchNotifierOptions extends GlobalSearchRunnerOptions {
  readonly logger: EventLogger;
  /** Receives every state the screen should show. */
  readonly publish: (state: GlobalSearchState) => void;
}

/** The server search's state holder, one per watching screen. */
export class GlobalSearchNotifier {
  private runner: GlobalSearchRunner | null = null;
  private current = GlobalSearchState.idle;
  private disposed = false;

  constructor(private readonly options: GlobalSearchNotifierOptions) {}

  get state(): GlobalSearchState {
    return this.current;
  }

  /** The idle state; the runner, with its counter and cooldown, is made once. */
  build(): GlobalSearchState {
    this.runner ??= new GlobalSearchRunner(this.options);
    this.current = GlobalSearchState.idle;
    return this.current;
  }

  /** Starts a search for the text as typed. */
  async setQuery(query: string): Promise<void> {
    if (this.disposed) return;
    const runner = (this.runner ??= new GlobalSearchRunner(this.options));
    const trimmed = query.trim();
    this.publish(this.current.copyWith({ loading: charCount(trimmed) >= MIN_QUERY_LENGTH }));
    const running = runner.run(query);
    // The run takes its generation before its first wait.
    const generation = runner.generation;
    const result = await running;
    // Another keystroke came meanwhile: its run publishes, this one stays quiet.
    if (this.disposed || runner.generation !== generation) return;
    this.publish(result);
    if (charCount(trimmed) > 1 && result.items.length > 0) {
      logAnalyticsEvent(this.options.logger, 'search_performed', {
        results: result.items.length,
        len_q: charCount(trimmed),
        online: !result.offline,
      }).catch(reportUnexpectedError);
    }
  }

  /** Drops the runner: pending runs publish nothing, and the cooldown is forgotten. */
  dispose(): void {
    this.disposed = true;
    this.runner?.cancel();
    this.runner = null;
  }

  private publish(state: GlobalSearchState): void {
    this.current = state;
    this.options.publish(state);
  }
}

/**
 * The region the server searches in: the one the user chose in the app
 * settings, else the older "settings_region" entry, else "RU".
 */
export async function searchRegion(kv: Pick<KvStore, 'kvGet'>): Promise<string> {
  const chosen = await readKv(kv, KvKeys.region);
  if (chosen !== null && chosen.trim() !== '') return chosen.trim();
  return readKv(kv, KvKeys.settingsRegion);
}

/** One page of the server's products for a query, as pick items in the server's order. */
export async function fetchServerPicks(
  kv: Pick<KvStore, 'kvGet'>,
  api: Pick<AppApiClient, 'searchProducts'>,
  query: string,
): Promise<FoodPickItem[]> {
  const answer = await api.searchProducts(query, await searchRegion(kv));
  return answer.items.map(productToPick);
}
