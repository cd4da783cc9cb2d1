/*
 * Runs the native version reader on a mocked Capacitor plugin and carries its answer through to
 * the about screen's text, so the field mapping and the display are checked together.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AboutView } from '../../features/settings/about-screen';
import { ViewFrame } from '../../shared/testing/view-frame';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted as well.
 */
const App = vi.hoisted(() => ({ getInfo: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App }));

import { nativeAppInfo } from './native';

describe('nativeAppInfo', () => {
  beforeEach(() => {
    App.getInfo.mockReset();
  });

  it('puts the package version name and version code on the about screen', async () => {
    App.getInfo.mockResolvedValue({ name: 'nomly', id: 'app.nomly', version: '0.1.0', build: '17' });
    const version = await nativeAppInfo.getInfo();
    render(
      <ViewFrame>
        <AboutView version={version} onLicenses={vi.fn()} onPrivacy={vi.fn()} onTerms={vi.fn()} />
      </ViewFrame>,
    );
    expect(screen.getByTestId('e2e_about_version')).toHaveTextContent(/^Версия 0\.1\.0 \(17\)$/);
  });

  it('fails when the plugin does, rather than showing a version it does not know', async () => {
    const failure = new Error('package manager unavailable');
    App.getInfo.mockRejectedValue(failure);
    // toBe asks for the same error object, so wrapping the plugin's failure would break this test.
    await expect(nativeAppInfo.getInfo()).rejects.toBe(failure);
  });
});
