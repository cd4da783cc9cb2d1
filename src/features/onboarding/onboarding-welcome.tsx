/*
 * Draws the first onboarding page, which has no state and only passes its two buttons on to the
 * caller, and holds the padding shared with the later pages.
 */
import { Button, Stack, Typography } from '@mui/material';

/** The space around every onboarding page's content. */
export const pagePadding = { p: 2, pb: 4 } as const;

/**
 * Loaded together with the flow, unlike the later pages, so it can show at once. The full minimum
 * height is what lets the content sit in the vertical middle.
 */
export function WelcomeScreen({
  onStart,
  onHaveAccount,
}: {
  onStart: () => void;
  onHaveAccount: () => void;
}) {
  return (
    <Stack
      spacing={2}
      sx={{ ...pagePadding, minHeight: '100%', justifyContent: 'center', textAlign: 'center' }}
    >
      <Typography variant="h4" component="h2">
        nomly
      </Typography>
      <Typography variant="h6" component="p">
        Дневник питания без регистрации
      </Typography>
      <Typography color="text.secondary">
        Считайте калории и БЖУ офлайн. Аккаунт — по желанию, для синхронизации.
      </Typography>
      <Button variant="contained" size="large" data-testid="e2e_onboarding_start" onClick={onStart}>
        Начать
      </Button>
      <Button variant="outlined" size="large" onClick={onHaveAccount}>
        У меня уже есть аккаунт
      </Button>
    </Stack>
  );
}
