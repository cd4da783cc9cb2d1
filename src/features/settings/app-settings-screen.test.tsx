import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ThemeMode } from '../../core/domain';
import { AppSettingsView } from './app-settings-screen';

const pressed = () =>
  (['system', 'light', 'dark'] as const).filter(
    (mode) => screen.getByTestId(`e2e_theme_${mode}`).getAttribute('aria-pressed') === 'true',
  );

describe('AppSettingsView', () => {
  it.each<[ThemeMode | null, ThemeMode[]]>([
    ['dark', ['dark']],
    ['system', ['system']],
    // Still being read: no choice is shown as made.
    [null, []],
  ])('shows the stored mode %s as chosen', (mode, shown) => {
    render(<AppSettingsView mode={mode} onPick={() => {}} />);
    expect(pressed()).toEqual(shown);
  });

  it('hands on a new choice, and none for a tap on the chosen mode', () => {
    const onPick = vi.fn();
    render(<AppSettingsView mode="light" onPick={onPick} />);
    fireEvent.click(screen.getByTestId('e2e_theme_light'));
    expect(onPick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('e2e_theme_dark'));
    expect(onPick.mock.calls).toEqual([['dark']]);
    expect(screen.getByTestId('e2e_theme_system')).toHaveTextContent('Как в системе');
  });
});
