import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SettingsHubView } from './settings-screen';

describe('SettingsHubView', () => {
  it('shows the five groups in order, each with its rows under its own heading', () => {
    render(<SettingsHubView onOpen={vi.fn()} />);
    const groups = within(screen.getByTestId('e2e_settings_hub')).getAllByRole('region');
    const seen = groups.map((group) => [
      group.getAttribute('aria-label'),
      within(group)
        .queryAllByRole('button')
        .map((row) => row.textContent),
    ]);
    expect(seen).toEqual([
      ['Профиль и цели', ['Цели КБЖУ', 'Мои продукты', 'Мои блюда']],
      ['Приложение', ['Настройки приложения']],
      ['Отчёты', ['Показать врачу']],
      ['Аккаунт', ['Аккаунт и данные']],
      ['О приложении', ['О приложении']],
    ]);
  });

  it('makes every row a list item holding its button, so a group reads with its row count', () => {
    render(<SettingsHubView onOpen={() => {}} />);
    const profile = screen.getByRole('region', { name: 'Профиль и цели' });
    const items = within(within(profile).getByRole('list')).getAllByRole('listitem');
    expect(items.map((item) => within(item).getByRole('button').textContent)).toEqual([
      'Цели КБЖУ',
      'Мои продукты',
      'Мои блюда',
    ]);
  });
});
