import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { textTones } from '../../shared/theme/app-theme';

/** The strip the "Все" tab shows while the server search cannot be reached. */
export function OfflineSearchBanner() {
  return (
    <Box
      data-testid="e2e_search_offline_banner"
      sx={(theme) => {
        const tint = theme.scheme?.tertiary ?? theme.palette.secondary.main;
        return {
          width: '100%',
          px: 2,
          py: 1.5,
          bgcolor: alpha(tint, 0.15),
          // The tint's own amber is too faint to read on it in the light theme.
          color: theme.scheme ? textTones(theme.scheme).tertiary : tint,
          textAlign: 'center',
        };
      }}
    >
      <Typography variant="bodyMedium" sx={{ fontWeight: 600, color: 'inherit' }}>
        Нет сети — показана офлайн-база
      </Typography>
    </Box>
  );
}
