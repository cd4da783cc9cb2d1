import type { AppDatabase } from '../db/app-database';

export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModeKey = 'theme_mode';

/** "light" and "dark" choose their theme; any other value or none follows the system. */
export function parseThemeMode(value: string | null | undefined): ThemeMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** Whether the mode shows the dark theme, given the system's preference; none follows the system. */
export function isDarkMode(mode: ThemeMode | null, systemPrefersDark: boolean): boolean {
  return mode === 'dark' || (mode !== 'light' && systemPrefersDark);
}

/** Stores the chosen theme mode; the app follows it at once. */
export async function setThemeModeKv(db: AppDatabase, mode: ThemeMode): Promise<void> {
  await db.syncDao.kvSet(themeModeKey, mode);
}
