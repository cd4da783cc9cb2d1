import { distinctUntilChanged, type Observable } from 'rxjs';
import { watchKvValue, type KvKey, type KvWatchStore } from '../core/db/kv-keys';

/**
 * A key-value entry as the app frame and the screens follow it: its stored
 * value first, then its value after every write that changes it.
 */
export function kvValue$<T>(kv: KvWatchStore, key: KvKey<T, never>): Observable<T> {
  return watchKvValue(kv, key).pipe(distinctUntilChanged());
}
