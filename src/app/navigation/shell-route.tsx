import { createContext, useContext } from 'react';
import { useOutlet } from 'react-router';
import { MainShell } from '../main-shell';

/** True for a page group above a full-screen page (as opposed to the shell at the bottom). */
export const AbovePageContext = createContext(false);

/**
 * The element of the shell's routes. A tab's path pushed from a full-screen
 * page (the ingredient picker over the recipe editor) is shown as a page of
 * its own, without the tab bar: the app has exactly one shell, so whatever
 * the shell runs runs once.
 */
export function ShellRoute() {
  const abovePage = useContext(AbovePageContext);
  const outlet = useOutlet();
  return abovePage ? outlet : <MainShell />;
}
