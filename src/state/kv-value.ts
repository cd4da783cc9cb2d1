import { concat, defer, from, map, switchMap, type Observable } from 'rxjs';
import type { AppDatabase } from '../core/db/app-database';

/** A key-value entry: its stored value first, then its value after every write. */
export function kvValue$(db: Promise<AppDatabase>, key: string): Observable<string | null> {
  return from(db).pipe(
    switchMap((d) =>
      concat(
        defer(() => d.syncDao.kvGet(key)),
        d.syncDao.watchKv(key),
      ),
    ),
    map((value) => value ?? null),
  );
}
