import { Typography } from '@mui/material';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function OtpScreen({ email }: { email: string }) {
  const l10n = useAppLocalizations();
  return (
    <PlaceholderPage title="Код из письма" testId="e2e_screen_otp">
      {email !== '' && <Typography data-testid="e2e_otp_email">{l10n.otpSentTo(email)}</Typography>}
    </PlaceholderPage>
  );
}
