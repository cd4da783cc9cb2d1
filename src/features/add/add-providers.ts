import { atom, type Atom } from 'jotai';
import { map, type Observable } from 'rxjs';
import { productsDaoProvider } from '../../state/daos';
import { FoodPickItem } from '../diary/food-pick-item';

/**
 * The user's own products that are not archived, by name, as pick items: the
 * stream itself, which a screen follows with `useLoadable`.
 */
export const myProductPicksProvider: Atom<Observable<FoodPickItem[]>> = atom((get) =>
  get(productsDaoProvider)
    .watchMine(null)
    .pipe(map((rows) => rows.map((row) => FoodPickItem.fromUserProduct(row)))),
);
