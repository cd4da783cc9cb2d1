import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { readKv, writeKv, type KvKey, type KvStore } from '../../core/db/kv-keys';
import type { StillShown } from '../hooks/use-still-shown';
import type { ModalHost } from './modal-host';

interface EditNoticeDialogProps {
  readonly testId: string;
  readonly doneLabel: string;
  readonly close: () => void;
}

/** The notice of an edit: past diary entries keep their own values. */
function EditNoticeDialog({ testId, doneLabel, close }: EditNoticeDialogProps) {
  return (
    <Dialog open onClose={close} data-testid={testId}>
      <DialogTitle>Изменения в дневнике</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Прошлые записи дневника не пересчитаются — в них сохранён снимок на момент добавления.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{doneLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface EditNoticeOnce {
  readonly kv: KvStore;
  /** Where it is kept that the notice was seen. */
  readonly seenKey: KvKey<boolean>;
  readonly modal: ModalHost;
  readonly life: StillShown;
  readonly testId: string;
  readonly doneLabel: string;
}

/** Shows the edit notice the first time only, and waits until it is closed. */
export async function showEditNoticeOnce({
  kv,
  seenKey,
  modal,
  life,
  testId,
  doneLabel,
}: EditNoticeOnce): Promise<void> {
  if ((await readKv(kv, seenKey)) || !life.shown) return;
  await modal.show<true>((close) => (
    <EditNoticeDialog testId={testId} doneLabel={doneLabel} close={() => close(true)} />
  ));
  await writeKv(kv, seenKey, true);
}
