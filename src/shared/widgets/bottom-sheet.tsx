import { useEffect, useState, type ReactNode } from 'react';
import { Box, Drawer } from '@mui/material';

/**
 * How much of the on-screen keyboard covers the page's bottom, so that a
 * bottom sheet can stand above it. A WebView that resizes the page for the
 * keyboard reports 0 and needs nothing.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const follow = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', follow);
    viewport.addEventListener('scroll', follow);
    follow();
    return () => {
      viewport.removeEventListener('resize', follow);
      viewport.removeEventListener('scroll', follow);
    };
  }, []);
  return inset;
}

/** A modal sheet from the bottom that may grow to the full height and stays above the keyboard. */
export function BottomSheet({
  onClose,
  children,
  testId,
}: {
  onClose: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const inset = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: { sx: { maxHeight: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28 } },
      }}
    >
      <Box data-testid={testId} sx={{ pt: 1, pb: `${16 + inset}px` }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mb: 1 }} />
        {children}
      </Box>
    </Drawer>
  );
}
