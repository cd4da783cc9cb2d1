import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';

const theme = createTheme({ typography: { fontFamily: '"Golos Text", sans-serif' } });

function FirstScreen() {
  return (
    <Box sx={{ p: 3 }} data-testid="e2e_first_screen">
      <Typography variant="h5" component="h1">
        nomly
      </Typography>
      <Typography>Дневник питания</Typography>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <FirstScreen />
    </ThemeProvider>
  </StrictMode>,
);
