import { useEffect, useState, type ReactNode } from 'react';
import { Box, Drawer, SwipeableDrawer, Typography, type SxProps, type Theme } from '@mui/material';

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
    const follow = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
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

export interface BottomSheetProps {
  /** Dismissed: a tap outside, the escape key or, when it may be swiped, a drag down. */
  readonly onClose: () => void;
  readonly children: ReactNode;
  readonly testId?: string;
  /** False while it slides away after it closed itself; shown unless given. */
  readonly open?: boolean;
  /** A drag down dismisses it too. */
  readonly swipeToClose?: boolean;
  /** Its content takes the focus itself (a field that opens the keyboard); the sheet must not take it first. */
  readonly focusesItself?: boolean;
}

/** A sheet's form under its title: Enter and the submit button both save. */
export function SheetForm({
  title,
  onSubmit,
  children,
  sx,
}: {
  readonly title: string;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
  readonly sx?: SxProps<Theme>;
}) {
  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={[{ px: 3, display: 'flex', flexDirection: 'column', gap: 2 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {/* A long product name wraps instead of widening the sheet. */}
      <Typography variant="titleLarge" component="h2" sx={{ overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

const paperSx = { maxHeight: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28 } as const;

/** The one modal sheet from the bottom: it may grow to the full height and stays above the keyboard. */
export function BottomSheet({
  onClose,
  children,
  testId,
  open = true,
  swipeToClose = false,
  focusesItself = false,
}: BottomSheetProps) {
  const inset = useKeyboardInset();
  const content = (
    <Box data-testid={testId} sx={{ pt: 1 }} style={{ paddingBottom: `${16 + inset}px` }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mb: 1 }} />
      {children}
    </Box>
  );
  const slotProps = { paper: { sx: paperSx } };
  if (swipeToClose) {
    return (
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onOpen={() => {}}
        onClose={onClose}
        disableSwipeToOpen
        disableDiscovery
        // The drag starts on the first move: a plain tap inside the sheet
        // (a chip, the save button) then re-renders nothing on touch down and up.
        allowSwipeInChildren
        disableAutoFocus={focusesItself}
        slotProps={slotProps}
      >
        {content}
      </SwipeableDrawer>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      disableAutoFocus={focusesItself}
      slotProps={slotProps}
    >
      {content}
    </Drawer>
  );
}
