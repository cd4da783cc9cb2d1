/*
 * Draws the diary's popups as controlled components: two menus hung from an element and a sheet
 * that rises from the bottom. None of them keeps state or touches data; a tap only calls back, and
 * the owner does the work. Picking an item does not call onClose, so the owner must also close the
 * popup in its pick handler, as DiaryScreen does by clearing the anchor first.
 */
import { Drawer, List, ListItem, ListItemButton, ListItemText, Menu, MenuItem } from '@mui/material';

/**
 * DiaryScreen tests for the first two by name and sends whatever is left to the settings, so a
 * choice added here opens the settings until it has its own branch there.
 */
export type DiaryMenuChoice = 'copy_day' | 'goals' | 'settings';

/** The diary's "Ещё" menu. */
export function DiaryMenu({
  anchor,
  onClose,
  onPick,
}: {
  /**
   * One prop says both whether the menu is open and where it hangs; null closes it.
   */
  anchor: HTMLElement | null;
  onClose: () => void;
  onPick: (choice: DiaryMenuChoice) => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem data-value="copy_day" sx={{ minHeight: 48 }} onClick={() => onPick('copy_day')}>
        Копировать весь день из…
      </MenuItem>
      <MenuItem data-value="goals" sx={{ minHeight: 48 }} onClick={() => onPick('goals')}>
        Настроить цель
      </MenuItem>
      <MenuItem
        data-value="settings"
        data-testid="e2e_diary_open_settings"
        sx={{ minHeight: 48 }}
        onClick={() => onPick('settings')}
      >
        Настройки
      </MenuItem>
    </Menu>
  );
}

/** A meal's menu: copy a meal of another day into it. */
export function MealMenu({
  anchor,
  onClose,
  onCopy,
}: {
  anchor: HTMLElement | null;
  onClose: () => void;
  /**
   * Carries no meal or day, so the caller has to bind the target itself.
   */
  onCopy: () => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem data-value="copy" sx={{ minHeight: 48 }} onClick={onCopy}>
        Копировать приём из…
      </MenuItem>
    </Menu>
  );
}

/** The sheet a long press on an entry opens. */
export function EntryMenu({
  open,
  onClose,
  onEdit,
  onCopy,
  onDelete,
}: {
  open: boolean;
  onClose: () => void;
  onEdit: () => void;
  onCopy: () => void;
  /**
   * Runs on the tap with no question asked first; the diary screen offers an undo afterwards.
   */
  onDelete: () => void;
}) {
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <List data-testid="e2e_diary_entry_menu" sx={{ pb: 2 }}>
        <ListItem disablePadding>
          <ListItemButton sx={{ minHeight: 48 }} onClick={onEdit}>
            <ListItemText primary="Изменить граммы" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton sx={{ minHeight: 48 }} onClick={onCopy}>
            <ListItemText primary="Копировать в приём" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton sx={{ minHeight: 48, color: 'error.main' }} onClick={onDelete}>
            <ListItemText primary="Удалить" />
          </ListItemButton>
        </ListItem>
      </List>
    </Drawer>
  );
}
