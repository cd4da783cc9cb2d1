import { fireEvent, render, screen, within } from '@testing-library/react';
import { matchRoutes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app/router';
import { SettingsHubView } from './settings-screen';

describe('SettingsHubView', () => {
  it('shows the five groups in order', () => {
    render(<SettingsHubView onOpen={vi.fn()} />);
    const groups = within(screen.getByTestId('e2e_settings_hub')).getAllByRole('region');
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual([
      'Профиль и цели',
      'Приложение',
      'Отчёты',
      'Аккаунт',
      'О приложении',
    ]);
  });

  it('every row opens a screen of its own that the app can show, never the not-found page', () => {
    const onOpen = vi.fn();
    render(<SettingsHubView onOpen={onOpen} />);
    const rows = within(screen.getByTestId('e2e_settings_hub')).getAllByRole('button');
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) fireEvent.click(row);
    const paths = onOpen.mock.calls.map(([path]) => path as string);
    expect(paths).toHaveLength(rows.length);
    expect(new Set(paths).size).toBe(paths.length);
    const routes = appRoutes(() => null);
    for (const [index, path] of paths.entries()) {
      const deepest = matchRoutes(routes, path)?.at(-1)?.route;
      const row = `${rows[index].textContent} → ${path}`;
      expect(deepest, row).toBeDefined();
      expect(deepest?.id, row).not.toBe('not-found');
    }
  });
});
