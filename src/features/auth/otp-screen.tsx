import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { authControllerProvider, authStateProvider } from '../../state/auth';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { useModalHost } from '../../shared/widgets/modal-host';
import { SignInForm, errorLinesSx } from './sign-in-form';
import { showInitialConsentsModalIfNeeded } from './initial-consents';

export const resendSeconds = 60;

/** The code field keeps digits only, at most six. */
export function codeFieldText(typed: string): string {
  // Strip first, then cut: cutting "12 34 56" to six characters first would leave only 1234.
  return typed.replace(/\D/g, '').slice(0, 6);
}

/**
 * The seconds until a code may be sent again: one tick a second while the
 * view is shown, stopping at 0; `restart` starts it again from 60.
 */
function useResendCountdown(): [number, () => void] {
  const [left, setLeft] = useState(resendSeconds);
  // Changes on each restart so that the effect runs again even if `left` is already 60; setting
  // the same number alone would let the old timer finish its part-used second.
  const [run, setRun] = useState(0);
  useEffect(() => {
    // No timer is set at 0, which ends the chain; each tick above that changes `left` and so sets
    // the next one.
    if (left <= 0) return;
    // Cleared when the view goes or the countdown restarts: one countdown at a time.
    const timer = setTimeout(() => setLeft((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => clearTimeout(timer);
  }, [left, run]);
  const restart = useCallback(() => {
    setLeft(resendSeconds);
    setRun((n) => n + 1);
  }, []);
  return [left, restart];
}

/** The code screen: signs in with the mailed code, asks for missing consents, then opens the diary. */
export function OtpScreen({ email }: { email: string }) {
  const auth = useAtomValue(authControllerProvider);
  const state = useAtomValue(authStateProvider);
  const router = useAppRouter();
  const life = useStillShown();
  const modals = useModalHost();
  const [countdown, restartCountdown] = useResendCountdown();

  // One verification at a time: the sixth digit and "Войти" never send two.
  const verify = useGuardedAction(async (text: string) => {
    // Checked again here because the submit button passes on whatever is in the field: "12345"
    // stops at the next line without a request.
    const code = text.replace(/\D/g, '');
    if (code.length !== 6) return;
    // A refused code ends here, leaving the user on this screen to correct it.
    if (!(await auth.verifyOtp(code, email))) return;
    if (!life.shown) return;
    await showInitialConsentsModalIfNeeded(modals, auth);
    // Asked a second time because the consents dialog may stay open for long, and the screen can
    // go away meanwhile.
    if (life.shown) router.go('/diary');
  });
  const resend = useGuardedAction(async () => {
    if (countdown > 0) return;
    // Only a successful request restarts the countdown. After a failure it stays at 0, so the user
    // can try again at once.
    if ((await auth.requestOtp(email)) && life.shown) restartCountdown();
  });

  return (
    <>
      <OtpView
        email={email}
        countdown={countdown}
        loading={state.isLoading || verify.busy}
        error={state.errorMessage}
        onVerify={(code) => void verify.run(code)}
        onResend={() => void resend.run()}
      />
      {modals.element}
    </>
  );
}

export function OtpView({
  email,
  countdown,
  loading,
  error,
  onVerify,
  onResend,
}: {
  email: string;
  countdown: number;
  loading: boolean;
  error: string | null;
  onVerify: (code: string) => void;
  onResend: () => void;
}) {
  const l10n = useAppLocalizations();
  const [code, setCode] = useState('');
  // The text as the last change left it: a keystroke the filter refuses (a
  // seventh digit) changes nothing and must not spend one of the backend's
  // attempts on the same code again.
  const lastCode = useRef('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const change = (typed: string) => {
    const next = codeFieldText(typed);
    setCode(next);
    if (next === lastCode.current) return;
    lastCode.current = next;
    if (next.length === 6) onVerify(next);
  };
  const submit = () => {
    if (!loading) onVerify(code);
  };
  return (
    <SignInForm
      title="Код из письма"
      testId="e2e_screen_otp"
      onSubmit={submit}
      intro={
        <>
          <Typography data-testid="e2e_otp_email" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
            {l10n.otpSentTo(email)}
          </Typography>
        </>
      }
    >
      <TextField
        label="Код"
        value={code}
        onChange={(event) => change(event.target.value)}
        inputRef={field}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          htmlInput: {
            'data-testid': 'e2e_otp_code',
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            style: { textAlign: 'center', fontSize: 28, letterSpacing: 8 },
          },
          formHelperText: { sx: errorLinesSx },
        }}
        fullWidth
      />
      {countdown > 0 && (
        <Typography variant="caption" sx={{ color: 'warning.main' }} data-testid="e2e_otp_countdown">
          {l10n.otpResendIn(countdown)}
        </Typography>
      )}
      <Button type="submit" variant="contained" size="large" disabled={loading} data-testid="e2e_otp_submit">
        {loading ? <CircularProgress size={22} color="inherit" /> : 'Войти'}
      </Button>
      <Button variant="text" disabled={countdown > 0} onClick={onResend} data-testid="e2e_otp_resend">
        {countdown > 0 ? l10n.otpResendIn(countdown) : 'Отправить код снова'}
      </Button>
    </SignInForm>
  );
}
