import { createStore } from 'jotai';

/** The app-wide provider container: one store for the life of the app. */
export const appStore = createStore();
