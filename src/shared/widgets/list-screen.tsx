import type { ReactNode } from 'react';
import { Box, CircularProgress, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import MoreVert from '@mui/icons-material/MoreVert';
import { errorTextForm } from '../error-text';

/** Pieces of a list page with an archive: its states, its row menu and its "new" action. */

export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', textAlign: 'center', px: 3, py: 6 }}>
      {children}
    </Box>
  );
}

export function ListLoading({ testId }: { testId: string }) {
  return (
    <Centred>
      <CircularProgress aria-label="Загрузка" data-testid={testId} />
    </Centred>
  );
}

/**
 * Takes whatever was thrown and leaves the wording to `errorTextForm`. Wrapping is allowed at any
 * character, so a long unbroken piece such as an address cannot push the page wider.
 */
export function ListError({ testId, error }: { testId: string; error: unknown }) {
  return (
    <Centred>
      <Typography color="error" data-testid={testId} sx={{ overflowWrap: 'anywhere' }}>
        {errorTextForm(error)}
      </Typography>
    </Centred>
  );
}

export function ListEmpty({ testId, text }: { testId: string; text: string }) {
  return (
    <Centred>
      <Typography color="text.secondary" data-testid={testId}>
        {text}
      </Typography>
    </Centred>
  );
}

/** The button at a row's end that opens its actions menu at itself. */
export function RowMenuButton({ testId, onOpen }: { testId: string; onOpen: (anchor: HTMLElement) => void }) {
  return (
    <IconButton
      edge="end"
      aria-label="Действия"
      data-testid={testId}
      onClick={(e) => onOpen(e.currentTarget)}
    >
      <MoreVert />
    </IconButton>
  );
}

export interface ArchiveMenuProps {
  /**
   * The element the menu is placed against; null means closed, so the caller needs no separate
   * open flag.
   */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  readonly onEdit?: () => void;
  /** Given for an active row. */
  readonly onArchive?: () => void;
  /** Given for an archived row. */
  readonly onRestore?: () => void;
}

/** A row's actions; each closes the menu first, then acts. */
export function ArchiveMenu({ anchor, onClose, onEdit, onArchive, onRestore }: ArchiveMenuProps) {
  // Returns the click handler instead of running anything during the render. The action is the one
  // captured at render, so it still runs after `onClose` has cleared the page's anchor.
  const pick = (action: () => void) => () => {
    onClose();
    action();
  };
  // An item exists only if its handler was given. With `onEdit` and `onArchive` the menu has two
  // items; the menu itself never checks whether the row is archived.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {onEdit && (
        <MenuItem data-value="edit" onClick={pick(onEdit)}>
          Изменить
        </MenuItem>
      )}
      {onArchive && (
        <MenuItem data-value="archive" onClick={pick(onArchive)}>
          В архив
        </MenuItem>
      )}
      {onRestore && (
        <MenuItem data-value="restore" onClick={pick(onRestore)}>
          Вернуть из архива
        </MenuItem>
      )}
    </Menu>
  );
}

/** The app bar's "+" that starts a new item. */
export function AddAction({
  label,
  testId,
  onClick,
}: {
  label: string;
  testId: string;
  onClick: () => void;
}) {
  // The button holds only an icon, so the label serves both as the tooltip's text and as the
  // accessible name.
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" edge="end" aria-label={label} data-testid={testId} onClick={onClick}>
        <Add />
      </IconButton>
    </Tooltip>
  );
}
