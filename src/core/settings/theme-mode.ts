import type { ThemeMode } from '../domain';
import { KvKeys, writeKv, type KvStore } from '../db/kv-keys';

export type { ThemeMode } from '../domain';

/** "light" and "dark" choose their theme; any other value or none follows the system. */
export function parseThemeMode(value: string | null | undefined): ThemeMode {
  return KvKeys.themeMode.parse(value ?? null);
}

/** Whether the mode shows the dark theme, given the system's preference; none follows the system. */
export function isDarkMode(mode: ThemeMode | null, systemPrefersDark: boolean): boolean {
  return mode === 'dark' || (mode !== 'light' && systemPrefersDark);
}

/** Stores the chosen theme mode in the key-value store (the sync data access object); the app follows it at once. */
export async function setThemeModeKv(kv: Pick<KvStore, 'kvSet'>, mode: ThemeMode): Promise<void> {
  await writeKv(kv, KvKeys.themeMode, mode);
}
