import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { SheetHost } from './modal-host';

export interface ConfirmQuestion {
  readonly title?: string;
  /** Its line breaks are kept. */
  readonly text: string;
  readonly confirmLabel: string;
  /** None: a notice with its one button. */
  readonly cancelLabel?: string;
  /** The confirm button is the filled one: the answer ends something (a sign-out, a stopped sync). */
  readonly confirmFilled?: boolean;
  readonly testId?: string;
  readonly confirmTestId?: string;
  readonly cancelTestId?: string;
}

export interface ConfirmDialogProps extends ConfirmQuestion {
  /** True for the confirm button; false for cancel, a tap outside or the escape key. */
  readonly onClose: (confirmed: boolean) => void;
}

/** The one yes/no dialog of the app. */
export function ConfirmDialog({ onClose, ...question }: ConfirmDialogProps) {
  return (
    <Dialog open onClose={() => onClose(false)} data-testid={question.testId}>
      {question.title !== undefined && <DialogTitle>{question.title}</DialogTitle>}
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {question.cancelLabel !== undefined && (
          <Button onClick={() => onClose(false)} data-testid={question.cancelTestId}>
            {question.cancelLabel}
          </Button>
        )}
        <Button
          variant={question.confirmFilled ? 'contained' : 'text'}
          onClick={() => onClose(true)}
          data-testid={question.confirmTestId}
        >
          {question.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks and waits for the answer: true only when confirmed, false when dismissed or the screen went away. */
export async function askConfirm(host: SheetHost, question: ConfirmQuestion): Promise<boolean> {
  return (await host.show<boolean>((close) => <ConfirmDialog {...question} onClose={close} />)) === true;
}
