import { createContext, useContext } from 'react';

/** False inside a page that is kept mounted while another one covers it. */
export const PageShownContext = createContext(true);

/**
 * Whether the page (or the shell) around the caller is on screen: a listener
 * that must act only while its view is visible (as the shell's offers) reads it.
 */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
