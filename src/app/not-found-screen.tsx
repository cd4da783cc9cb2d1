/*
 * Fallback page for addresses that match no route: the route table mounts it under its catch-all
 * path. It reads nothing from the failed address; its one button asks the app router to go to
 * "/diary", which is also where the app opens.
 */
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { useAppRouter } from '../state/navigation/app-router-context';

/** Shown for an address the app does not know. */
export function NotFoundScreen() {
  const router = useAppRouter();
  return (
    <Box data-testid="e2e_not_found" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1">Страница не найдена</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
        <Typography>Такой страницы в приложении нет.</Typography>
        <Button variant="contained" data-testid="e2e_not_found_to_diary" onClick={() => router.go('/diary')}>
          В дневник
        </Button>
      </Box>
    </Box>
  );
}
