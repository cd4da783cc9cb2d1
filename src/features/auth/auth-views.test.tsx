/*
 * Renders the code form and the consents dialog on their own, with mock functions as callbacks, so
 * the tests see what each would send without a real sign-in. The code form is driven by whole
 * field values, and its countdown and loading state come in as props. The consents tests click
 * through the dialog and compare the exact list of consents sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ViewFrame } from '../../shared/testing/view-frame';
import { InitialConsentsDialog } from './initial-consents';
import { OtpView, codeFieldText } from './otp-screen';

/**
 * The given props are spread last, so a test overrides just the defaults it cares about.
 */
function otp(props: Partial<Parameters<typeof OtpView>[0]> = {}) {
  const onVerify = vi.fn();
  const onResend = vi.fn();
  render(
    <ViewFrame>
      <OtpView
        email="a@b.ru"
        countdown={60}
        loading={false}
        error={null}
        onVerify={onVerify}
        onResend={onResend}
        {...props}
      />
    </ViewFrame>,
  );
  return { onVerify, onResend, field: screen.getByTestId('e2e_otp_code') as HTMLInputElement };
}

describe('the code field', () => {
  // Non-digits are dropped before the cut to six: "12 34 56" is eight characters long, yet keeps
  // all its digits.
  it.each([
    ['12 34 56', '123456'],
    ['1a2b3', '123'],
    ['1234567', '123456'],
    [' ', ''],
  ])('keeps %j as %j', (typed, kept) => expect(codeFieldText(typed)).toBe(kept));

  it('verifies at once when six digits are pasted with spaces, and not before', () => {
    const { onVerify, field } = otp();
    fireEvent.change(field, { target: { value: '12345' } });
    expect(onVerify).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '12 34 56' } });
    expect(field.value).toBe('123456');
    expect(onVerify).toHaveBeenCalledExactlyOnceWith('123456');
  });

  it('verifies a code once: a refused seventh digit is no change; another code is checked anew', () => {
    const { onVerify, field } = otp();
    fireEvent.change(field, { target: { value: '123456' } });
    // Each of these filters down to "123456", the text already held, so the change handler returns
    // before it calls `onVerify`.
    for (const typed of ['1234567', '12345678', '12 34 56']) {
      fireEvent.change(field, { target: { value: typed } });
      expect(field.value).toBe('123456');
    }
    expect(onVerify).toHaveBeenCalledTimes(1);
    // The last digit taken back and typed anew is a change: the user tries again.
    fireEvent.change(field, { target: { value: '12345' } });
    fireEvent.change(field, { target: { value: '123457' } });
    expect(onVerify.mock.calls).toEqual([['123456'], ['123457']]);
  });

  it('offers the resend only once the countdown is over', () => {
    // The view runs no timer of its own, so the countdown stays at 42 for the whole test.
    const { onResend } = otp({ countdown: 42 });
    const resend = screen.getByTestId('e2e_otp_resend');
    expect(resend).toBeDisabled();
    expect(resend).toHaveTextContent('Повтор через 42 с');
    expect(screen.getByText('Код отправлен на a@b.ru')).toBeInTheDocument();
    fireEvent.click(resend);
    expect(onResend).not.toHaveBeenCalled();
  });

  it('reads "Отправить код снова" at 0, and "Войти" is disabled while loading', () => {
    // Loading blocks only the submit button; the resend button depends on the countdown alone.
    otp({ countdown: 0, loading: true });
    expect(screen.getByTestId('e2e_otp_resend')).toHaveTextContent('Отправить код снова');
    expect(screen.getByTestId('e2e_otp_resend')).toBeEnabled();
    expect(screen.getByTestId('e2e_otp_submit')).toBeDisabled();
    expect(screen.queryByTestId('e2e_otp_countdown')).toBeNull();
  });
});

describe('InitialConsentsDialog', () => {
  function dialog(send: (kind: 'pdn' | 'health') => Promise<void>) {
    const onDone = vi.fn();
    render(<InitialConsentsDialog sendConsent={send} onDone={onDone} />);
    return { onDone, confirm: screen.getByTestId('e2e_consents_confirm') };
  }

  it('needs the personal-data consent, and sends only it when health is unticked', async () => {
    const send = vi.fn(async () => {});
    const { onDone, confirm } = dialog(send);
    // Both boxes start ticked, so this click takes the personal-data consent away and the next one
    // gives it back.
    fireEvent.click(screen.getByTestId('e2e_consent_pdn').querySelector('input')!);
    expect(confirm).toBeDisabled();
    fireEvent.click(screen.getByTestId('e2e_consent_pdn').querySelector('input')!);
    fireEvent.click(screen.getByTestId('e2e_consent_health').querySelector('input')!);
    // Both clicks land before the first send settles; the second must start no run of its own. The
    // async `act` then lets the sending finish before the checks.
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(send.mock.calls).toEqual([['pdn']]);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('stays open with the failure, and a retry sends only what is still missing', async () => {
    let healthFails = true;
    const send = vi.fn(async (kind: string) => {
      // Only the health consent fails, after the personal-data one has gone through and been
      // remembered as sent.
      if (kind === 'health' && healthFails) throw new Error('backend down');
    });
    const { onDone, confirm } = dialog(send);
    await act(async () => fireEvent.click(confirm));
    expect(screen.getByTestId('e2e_consents_error')).toHaveTextContent('backend down');
    expect(onDone).not.toHaveBeenCalled();
    healthFails = false;
    await act(async () => fireEvent.click(confirm));
    // The mock records rejected calls too: the first try gives "pdn" and the failed "health", the
    // retry just "health".
    expect(send.mock.calls).toEqual([['pdn'], ['health'], ['health']]);
    expect(onDone).toHaveBeenCalledOnce();
  });
});
