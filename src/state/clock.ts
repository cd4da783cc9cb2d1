import { atom, type Atom } from 'jotai';
import type { Clock } from '../core/clock';
import { appDatabaseProvider } from './database';

/**
 * The app's clock. It is the database's own, so that every "today" a screen
 * computes agrees with the times the data access objects stamp on its writes,
 * and a test that pins the database's clock pins the screens' too.
 */
export const clockProvider: Atom<Clock> = atom((get) => get(appDatabaseProvider).clock);
