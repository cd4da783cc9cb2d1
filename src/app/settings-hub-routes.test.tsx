/*
 * Ties the settings hub to the route table: it clicks every row, collects the paths handed to
 * `onOpen`, and matches each against the real routes.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { matchRoutes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { SettingsHubView } from '../features/settings/settings-screen';
import { appRoutes } from './router';

describe('the settings hub and the routes', () => {
  it('every row opens a screen of its own that the app can show, never the not-found page', () => {
    const onOpen = vi.fn();
    render(<SettingsHubView onOpen={onOpen} />);
    const rows = within(screen.getByTestId('e2e_settings_hub')).getAllByRole('button');
    // Without any rows the checks below would pass while testing nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) fireEvent.click(row);
    const paths = onOpen.mock.calls.map(([path]) => path as string);
    // One path per click keeps both lists aligned, so an index names the right row in a failure
    // message.
    expect(paths).toHaveLength(rows.length);
    expect(new Set(paths).size).toBe(paths.length);
    const routes = appRoutes();
    for (const [index, path] of paths.entries()) {
      const deepest = matchRoutes(routes, path)?.at(-1)?.route;
      const row = `${rows[index].textContent} → ${path}`;
      expect(deepest, row).toBeDefined();
      // The "*" route matches unknown paths too, so a defined match alone proves nothing.
      expect(deepest?.id, row).not.toBe('not-found');
    }
  });
});
