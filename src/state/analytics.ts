import { atom } from 'jotai';
import { KvBufferingEventLogger } from '../core/analytics/kv-buffering-event-logger';
import { appDatabaseProvider } from './database';

/** The one event logger; every screen and controller logs through it. */
export const eventLoggerProvider = atom((get) => new KvBufferingEventLogger(get(appDatabaseProvider)));
