/*
 * Renders the report form by itself and checks what it shows and which callback a tap reaches. A
 * helper fills in a signed-in, idle form with mock callbacks, and each test changes just the props
 * it is about. No parent answers the callbacks here, so a tap does not change the chosen format or
 * period: the props stay as rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ReportsView, type ReportsViewProps } from './reports-screen';

/**
 * Returns the very props that were rendered, so a test can look at the same mocks the form calls.
 * The overrides are spread last and so win over the defaults.
 */
function view(overrides: Partial<ReportsViewProps> = {}) {
  const props: ReportsViewProps = {
    signedIn: true,
    pending: false,
    syncing: false,
    format: 'csv',
    preset: 'this_month',
    exporting: false,
    errorText: null,
    onSignIn: vi.fn(),
    onFormat: vi.fn(),
    onPreset: vi.fn(),
    onExport: vi.fn(),
    ...overrides,
  };
  render(<ReportsView {...props} />);
  return props;
}

describe('ReportsView', () => {
  it('signed out shows only the sign-in prompt', () => {
    const props = view({ signedIn: false });
    expect(screen.getByText('Войдите, чтобы экспортировать отчёт')).toBeInTheDocument();
    expect(screen.queryByTestId('e2e_reports_export')).toBeNull();
    fireEvent.click(screen.getByTestId('e2e_reports_sign_in'));
    expect(props.onSignIn).toHaveBeenCalledOnce();
  });

  it.each([
    [false, 'Данные синхронизированы'],
    [true, 'Есть несинхронизированные записи — отчёт может быть неполным'],
  ])('pending %s reads "%s"', (pending, text) => {
    view({ pending });
    expect(screen.getByTestId('e2e_reports_pending')).toHaveTextContent(text);
  });

  // The other half of the claim, no bar while not syncing, is checked in the next test, which
  // leaves `syncing` false.
  it('shows the progress bar only while syncing', () => {
    view({ syncing: true });
    expect(screen.getByTestId('e2e_reports_syncing')).toBeInTheDocument();
  });

  it('marks the chosen format and period and hands on every tap, the chosen chip too', () => {
    const props = view({ format: 'pdf', preset: 'last_30' });
    expect(screen.getByTestId('e2e_reports_format_pdf')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('e2e_reports_format_csv')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('e2e_reports_preset_last_30')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('e2e_reports_preset_this_month')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByTestId('e2e_reports_syncing')).toBeNull();
    // The form keeps pdf and last_30 through all four taps. The tap on pdf therefore hits the
    // chosen segment, for which the group reports null and the form calls nothing, so `onFormat`
    // sees csv alone. Chips have no such filter, and last_30 arrives although it is already
    // chosen.
    fireEvent.click(screen.getByTestId('e2e_reports_format_csv'));
    fireEvent.click(screen.getByTestId('e2e_reports_format_pdf'));
    fireEvent.click(screen.getByTestId('e2e_reports_preset_prev_month'));
    fireEvent.click(screen.getByTestId('e2e_reports_preset_last_30'));
    expect(vi.mocked(props.onFormat).mock.calls).toEqual([['csv']]);
    expect(vi.mocked(props.onPreset).mock.calls).toEqual([['prev_month'], ['last_30']]);
    expect(screen.getByText('Этот месяц')).toBeInTheDocument();
    expect(screen.getByText('Прошлый месяц')).toBeInTheDocument();
  });

  it('while exporting the button reads "Формируем отчёт…" and cannot start another', () => {
    const props = view({ exporting: true });
    const button = screen.getByTestId('e2e_reports_export');
    expect(button).toHaveTextContent('Формируем отчёт…');
    expect(button).toBeDisabled();
    // React does not run the click handler of a disabled button, so the mock stays uncalled.
    fireEvent.click(button);
    expect(props.onExport).not.toHaveBeenCalled();
  });

  it('shows the error under the period, and the button starts an export', () => {
    const props = view({ errorText: 'Bad state: report failed' });
    expect(screen.getByTestId('e2e_reports_error')).toHaveTextContent('Bad state: report failed');
    const button = screen.getByTestId('e2e_reports_export');
    expect(button).toHaveTextContent('Сформировать и поделиться');
    fireEvent.click(button);
    expect(props.onExport).toHaveBeenCalledOnce();
  });
});
