import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useAppRouter, useCanPop } from '../../state/navigation/app-router-context';

/**
 * A full page: the app bar with its title and, where the stack has a page
 * below, the back arrow; the body scrolls under it.
 */
export function PageScaffold({
  title,
  testId,
  children,
  maxWidth,
  actions,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
  /** Centres the body in a column no wider than this. */
  maxWidth?: number;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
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
          <Typography component="h1" variant="h6" noWrap sx={actions ? { flex: 1 } : undefined}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={maxWidth ? { maxWidth, mx: 'auto', width: '100%' } : undefined}>{children}</Box>
      </Box>
    </Box>
  );
}
