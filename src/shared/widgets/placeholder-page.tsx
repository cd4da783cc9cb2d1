import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { PageScaffold } from './page-scaffold';

/**
 * Stands in for a screen that is not built yet: its title, a plain notice and,
 * where the screen leads somewhere, the links to go on.
 */
export function PlaceholderPage({
  title,
  testId,
  belowAppBar,
  children,
}: {
  title: string;
  testId: string;
  /** Shown right below the app bar, above the notice (as the diary's update banner). */
  belowAppBar?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <PageScaffold title={title} testId={testId}>
      {belowAppBar}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography color="text.secondary">Экран появится позже</Typography>
        {children}
      </Box>
    </PageScaffold>
  );
}
