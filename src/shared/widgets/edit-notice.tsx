import { readKv, writeKv, type KvKey, type KvStore } from '../../core/db/kv-keys';
import type { StillShown } from '../hooks/use-still-shown';
import { askConfirm } from './confirm-dialog';
import type { ModalHost } from './modal-host';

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
  // The notice of an edit: past diary entries keep their own values.
  await askConfirm(modal, {
    title: 'Изменения в дневнике',
    text: 'Прошлые записи дневника не пересчитаются — в них сохранён снимок на момент добавления.',
    confirmLabel: doneLabel,
    testId,
  });
  await writeKv(kv, seenKey, true);
}
