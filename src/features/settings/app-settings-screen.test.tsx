/*
 * Checks the phone settings at two levels. The view and the region sheet are rendered with mock
 * callbacks, so the tests see what each row shows and what a tap hands on. The two pick functions
 * run without a screen: a fake sheet host supplies the user's choice, a fake store logs the writes
 * and a mock API records the requests. Comparing the log and the requests with the choice shows
 * when a pick is stored, when it is sent and when it is dropped.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ThemeMode } from '../../core/domain';
import type { MeUpdateIn } from '../../core/api/dto/me-dto';
import type { ModalRender } from '../../shared/widgets/modal-host';
import {
  AppSettingsView,
  RegionSheet,
  _pickRegion,
  _pickTheme,
  _themeLabel,
  type AppSettingsViewProps,
} from './app-settings-screen';

/**
 * The base props equal the defaults the screen falls back to when nothing is stored. Overrides are
 * spread last so that they win, and the props are returned so a test can inspect the mocks it did
 * not pass in itself.
 */
function view(overrides: Partial<AppSettingsViewProps> = {}) {
  const props: AppSettingsViewProps = {
    locale: 'ru',
    region: 'RU',
    themeMode: 'system',
    swipeDelete: false,
    notificationsNormal: true,
    onRegion: vi.fn(),
    onTheme: vi.fn(),
    onSwipeDelete: vi.fn(),
    onNotificationsNormal: vi.fn(),
    ...overrides,
  };
  render(<AppSettingsView {...props} />);
  return props;
}

/**
 * The test id is on a wrapper, so the element with the switch role is looked up inside it.
 */
const switchOf = (testId: string) => within(screen.getByTestId(testId)).getByRole('switch');

describe('AppSettingsView', () => {
  it('shows the values of an empty store as their defaults', () => {
    view();
    // The prop is 'ru'; the view turns it into upper case, and the text match is case-sensitive.
    expect(screen.getByTestId('e2e_app_settings_locale')).toHaveTextContent('RU');
    // Title and value are separate elements, and textContent joins them without a space.
    expect(screen.getByTestId('e2e_app_settings_region')).toHaveTextContent('Регион базы продуктовRU');
    expect(screen.getByTestId('e2e_app_settings_theme')).toHaveTextContent('ТемаКак в системе');
    expect(switchOf('e2e_app_settings_swipe_delete')).not.toBeChecked();
    expect(switchOf('e2e_app_settings_notifications')).toBeChecked();
  });

  it('shows stored values and hands on taps and switches', () => {
    const props = view({
      locale: 'kk',
      region: 'KZ',
      themeMode: 'dark',
      swipeDelete: true,
      notificationsNormal: false,
    });
    expect(screen.getByTestId('e2e_app_settings_locale')).toHaveTextContent('KK');
    expect(screen.getByTestId('e2e_app_settings_theme')).toHaveTextContent('Тёмная');
    fireEvent.click(screen.getByTestId('e2e_app_settings_region'));
    fireEvent.click(screen.getByTestId('e2e_app_settings_theme'));
    fireEvent.click(switchOf('e2e_app_settings_swipe_delete'));
    fireEvent.click(switchOf('e2e_app_settings_notifications'));
    expect(props.onRegion).toHaveBeenCalledOnce();
    expect(props.onTheme).toHaveBeenCalledOnce();
    // The callback gets the wanted state, not the current one: the swipe switch was on, so a click
    // hands over false, and the notifications switch was off, so it hands over true.
    expect(props.onSwipeDelete).toHaveBeenCalledWith(false);
    expect(props.onNotificationsNormal).toHaveBeenCalledWith(true);
  });

  it.each<[ThemeMode, string]>([
    ['system', 'Как в системе'],
    ['light', 'Светлая'],
    ['dark', 'Тёмная'],
  ])('labels %s as %s', (mode, label) => {
    expect(_themeLabel(mode)).toBe(label);
  });
});

describe('RegionSheet', () => {
  it('lists RU, BY, KZ with the current one marked, and closes with the tapped one', () => {
    const onPick = vi.fn();
    render(<RegionSheet current="BY" onPick={onPick} />);
    // Capitals only, so the pattern finds the rows but not the sheet itself, whose id is
    // e2e_region_sheet.
    const rows = screen.getAllByTestId(/^e2e_region_[A-Z]+$/);
    expect(rows.map((row) => row.textContent)).toEqual(['RU', 'BY', 'KZ']);
    expect(within(rows[1]).getByLabelText('Выбран')).toBeInTheDocument();
    expect(within(rows[0]).queryByLabelText('Выбран')).toBeNull();
    fireEvent.click(rows[2]);
    expect(onPick).toHaveBeenCalledWith('KZ');
  });
});

/** A sheet host that answers every sheet with the given choice. */
function answering<T>(choice: T | undefined) {
  // Undefined stands for a sheet closed without a choice. The cast is needed because show has a
  // type parameter of its own, unrelated to T.
  return {
    show: <R,>(render: ModalRender<R>) => {
      // Drawn once, as the host would, to catch a sheet that fails to render.
      void render(() => undefined);
      return Promise.resolve(choice as R | undefined);
    },
  };
}

/**
 * Keeps the writes in call order as [key, value] pairs. The void operator drops the number that
 * push returns, so the promise resolves with nothing, as a store write does.
 */
function kvLog() {
  const writes: [string, string][] = [];
  return { writes, kvSet: async (key: string, value: string) => void writes.push([key, value]) };
}

describe('_pickRegion', () => {
  // The last two columns are the expected writes and the expected requests. Choosing the current
  // region again still does both, signed out there is a write but no request, and a closed sheet
  // does neither.
  it.each([
    ['a new region, signed in', 'BY', true, [['region', 'BY']], ['BY']],
    ['the current region again, signed in', 'RU', true, [['region', 'RU']], ['RU']],
    ['a region, signed out', 'KZ', false, [['region', 'KZ']], []],
    ['nothing (sheet closed)', undefined, true, [], []],
  ])('%s', async (_, choice, signedIn, stored, sent) => {
    const kv = kvLog();
    const api = { patchMe: vi.fn(async (_body: MeUpdateIn) => ({}) as never) };
    await _pickRegion({ modals: answering(choice), kv, api, signedIn: () => signedIn }, 'RU');
    expect(kv.writes).toEqual(stored);
    expect(api.patchMe.mock.calls.map(([body]) => body.region)).toEqual(sent);
  });

  it('stores the region before the request, and a failed request keeps it', async () => {
    const kv = kvLog();
    const api = {
      patchMe: vi.fn(async () => {
        expect(kv.writes).toEqual([['region', 'BY']]);
        throw new Error('offline');
      }),
    };
    // The API mock rejects, yet the pick must resolve: a failed request is not passed on to the
    // caller.
    await expect(
      _pickRegion({ modals: answering('BY'), kv, api, signedIn: () => true }, 'RU'),
    ).resolves.toBeUndefined();
    expect(api.patchMe).toHaveBeenCalledOnce();
  });
});

describe('_pickTheme', () => {
  // Unlike the region, choosing the mode already in use writes nothing, and neither does closing
  // the sheet.
  it.each<[ThemeMode | undefined, [string, string][]]>([
    ['dark', [['theme_mode', 'dark']]],
    ['system', []],
    [undefined, []],
  ])('choosing %s over "system" writes %j', async (choice, writes) => {
    const kv = kvLog();
    await _pickTheme({ modals: answering(choice), kv }, 'system');
    expect(kv.writes).toEqual(writes);
  });
});
