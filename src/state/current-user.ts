import { atom, type Atom } from 'jotai';

/**
 * The user filter of every local food query. Rows made on the device carry no
 * account of their own, so it is none: the queries read rows without a user id.
 */
export const currentUserIdProvider: Atom<string | null> = atom<string | null>(null);
