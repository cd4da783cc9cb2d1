/*
 * Shows the two bottom sheets that follow a look-up without a product, and reports the user's
 * choice as a promise. Both functions hand the modal host a SheetBody whose buttons call close
 * with a choice, and the caller acts on that value. Nothing here looks up, creates or navigates.
 */
import { Box, Button, Typography } from '@mui/material';
import type { ModalHost } from '../../shared/widgets/modal-host';
import { BottomSheet } from '../../shared/widgets/bottom-sheet';

/**
 * Cancelling is not a choice of its own: it arrives as undefined, so callers must handle that
 * beside these values.
 */
export type NotFoundChoice = 'create' | 'search';
export type UncheckedChoice = 'retry' | 'create';

/**
 * The common frame of both sheets: title, code line, optional explanation, then the caller's
 * buttons in the order given.
 */
function SheetBody({
  testId,
  title,
  line,
  text,
  children,
  onClose,
}: {
  testId: string;
  title: string;
  line: string;
  /**
   * Left out by the not-found sheet, in which case no paragraph is drawn.
   */
  text?: string;
  children: React.ReactNode;
  onClose: () => void;
}) {
  return (
    <BottomSheet onClose={onClose} testId={testId}>
      <Box sx={{ px: 3, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6">{title}</Typography>
        <Typography data-testid="e2e_scanner_sheet_code" sx={{ overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
        {text && <Typography color="text.secondary">{text}</Typography>}
        {children}
      </Box>
    </BottomSheet>
  );
}

/** The sheet for a code nobody knows: create it from the label, search by name, or cancel. */
export function showNotFoundSheet(modal: ModalHost, line: string): Promise<NotFoundChoice | undefined> {
  // Dismissing the sheet and pressing the cancel button both close with undefined, so the caller
  // cannot tell them apart.
  return modal.show<NotFoundChoice | undefined>((close) => (
    <SheetBody
      testId="e2e_scanner_not_found"
      title="Не нашли код"
      line={line}
      onClose={() => close(undefined)}
    >
      <Button variant="contained" data-testid="e2e_scanner_create_product" onClick={() => close('create')}>
        Создать продукт с этикетки
      </Button>
      <Button variant="outlined" data-testid="e2e_scanner_search_by_name" onClick={() => close('search')}>
        Искать по названию
      </Button>
      <Button data-testid="e2e_scanner_sheet_cancel" onClick={() => close(undefined)}>
        Отмена
      </Button>
    </SheetBody>
  ));
}

/**
 * The sheet for a code that could not be checked (offline, or the server
 * failed): not "not found", since the server may know it.
 */
export function showUncheckedSheet(
  modal: ModalHost,
  line: string,
  offline: boolean,
): Promise<UncheckedChoice | undefined> {
  // The flag changes only the explanation; the title and the choices are the same in both cases.
  const text = offline
    ? 'Нет подключения к интернету. Повторите, когда сеть появится, или создайте продукт с этикетки.'
    : 'Сервер не ответил. Повторите попытку или создайте продукт с этикетки.';
  // Choosing 'retry' just closes the sheet with that value; repeating the look-up is up to the
  // caller.
  return modal.show<UncheckedChoice | undefined>((close) => (
    <SheetBody
      testId="e2e_scanner_unchecked"
      title="Не удалось проверить код"
      line={line}
      text={text}
      onClose={() => close(undefined)}
    >
      <Button variant="contained" data-testid="e2e_scanner_retry" onClick={() => close('retry')}>
        Повторить
      </Button>
      <Button variant="outlined" data-testid="e2e_scanner_create_product" onClick={() => close('create')}>
        Создать продукт с этикетки
      </Button>
      <Button data-testid="e2e_scanner_sheet_cancel" onClick={() => close(undefined)}>
        Отмена
      </Button>
    </SheetBody>
  ));
}
