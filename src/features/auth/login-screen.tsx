/*
 * Splits sign-in into a connected screen and a plain view. `LoginView` holds the typed text and
 * hands it up unchanged on submit; `LoginScreen` trims it, requests the code and navigates. A
 * failed request comes back through the auth state as `errorMessage`, which the view shows under
 * the field.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { authControllerProvider, authStateProvider } from '../../state/auth';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { SignInForm, errorLinesSx } from './sign-in-form';

/** The sign-in screen: asks the backend to mail a code and moves on to the code screen. */
export function LoginScreen() {
  const auth = useAtomValue(authControllerProvider);
  const state = useAtomValue(authStateProvider);
  const router = useAppRouter();
  const life = useStillShown();
  const submit = useGuardedAction(async (text: string) => {
    const email = text.trim();
    if (email === '') return;
    const sent = await auth.requestOtp(email);
    // The address goes as the page's extra value, never into the address bar.
    if (sent && life.shown) void router.push('/login/otp', email);
  });
  return (
    <LoginView loading={state.isLoading || submit.busy} error={state.errorMessage} onSubmit={submit.run} />
  );
}

export function LoginView({
  loading,
  error,
  onSubmit,
}: {
  loading: boolean;
  /**
   * Null means no error; any text both marks the field and appears below it.
   */
  error: string | null;
  onSubmit: (email: string) => void;
}) {
  const [email, setEmail] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, on mount, so later renders do not steal the
  // focus.
  useEffect(() => field.current?.focus(), []);
  const submit = () => {
    // Repeats the button's `disabled` rule at the form level, so no submit gets through while a
    // request is running.
    if (!loading) onSubmit(email);
  };
  return (
    <SignInForm
      title="Вход"
      testId="e2e_screen_login"
      onSubmit={submit}
      intro={
        <>
          <Typography
            variant="h4"
            component="p"
            color="primary"
            sx={{ fontWeight: 800, textAlign: 'center' }}
          >
            nomly
          </Typography>
          <Typography sx={{ textAlign: 'center' }}>
            Введите email — пришлём код для входа и синхронизации.
          </Typography>
        </>
      }
    >
      <TextField
        label="Email"
        type="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        inputRef={field}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          htmlInput: {
            'data-testid': 'e2e_login_email',
            inputMode: 'email',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'done',
          },
          formHelperText: { sx: errorLinesSx },
        }}
        fullWidth
      />
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={loading}
        data-testid="e2e_login_continue"
      >
        {loading ? <CircularProgress size={22} color="inherit" /> : 'Продолжить'}
      </Button>
    </SignInForm>
  );
}
