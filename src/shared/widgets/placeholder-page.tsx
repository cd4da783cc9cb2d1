import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useAppRouter, useCanPop } from '../../state/navigation/app-router-context';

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
  const router = useAppRouter();
  const canPop = useCanPop();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar>
        <Toolbar>
          {canPop && (
            <IconButton edge="start" aria-label="Назад" data-testid="e2e_back" onClick={() => router.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1">{title}</Typography>
        </Toolbar>
      </AppBar>
      {belowAppBar}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography color="text.secondary">Экран появится позже</Typography>
        {children}
      </Box>
    </Box>
  );
}
