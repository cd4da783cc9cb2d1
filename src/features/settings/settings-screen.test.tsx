/*
 * Renders the hub with its real table of rows and checks the group order, the row titles, the path
 * each row gives to onOpen and the list structure a screen reader meets. A plain function stands
 * in for the router, since the view only reports paths.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SettingsHubView } from './settings-screen';

describe('SettingsHubView', () => {
  it('shows the five groups in order, each row pushing its path', () => {
    const onOpen = vi.fn();
    render(<SettingsHubView onOpen={onOpen} />);
    const hub = screen.getByTestId('e2e_settings_hub');
    const groups = within(hub).getAllByRole('region');
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual([
      'Профиль и цели',
      'Приложение',
      'Отчёты',
      'Аккаунт',
      'О приложении',
    ]);
    // Clicked in document order, so the recorded paths line up by position with the titles: the
    // second row, "Мои продукты", must give "/products".
    const rows = within(hub).getAllByRole('button');
    for (const row of rows) fireEvent.click(row);
    expect(rows.map((row) => row.textContent)).toEqual([
      'Цели КБЖУ',
      'Мои продукты',
      'Мои блюда',
      'Настройки приложения',
      'Показать врачу',
      'Аккаунт и данные',
      'О приложении',
    ]);
    expect(onOpen.mock.calls.map(([path]) => path)).toEqual([
      '/settings/goals',
      '/products',
      '/recipes',
      '/settings/app',
      '/settings/reports',
      '/settings/account',
      '/settings/about',
    ]);
  });

  it('makes every row a list item holding its button, so a group reads with its row count', () => {
    render(<SettingsHubView onOpen={() => {}} />);
    const profile = screen.getByRole('region', { name: 'Профиль и цели' });
    const items = within(within(profile).getByRole('list')).getAllByRole('listitem');
    // getByRole throws unless an item holds exactly one button, which ties each row to its own
    // list item.
    expect(items.map((item) => within(item).getByRole('button').textContent)).toEqual([
      'Цели КБЖУ',
      'Мои продукты',
      'Мои блюда',
    ]);
  });
});
