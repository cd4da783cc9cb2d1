import { atom } from 'jotai';
import { AppNotifications } from '../core/notifications/app-notifications';
import { localNotificationsProvider } from './platform';

/** The app's notifications: set up once (`init`), then `showCritical`. */
export const appNotificationsProvider = atom((get) => new AppNotifications(get(localNotificationsProvider)));
