import { useEffect, useRef } from 'react';
import { useLatest } from '../../shared/hooks/use-latest';
import { useSetAtom, useStore } from 'jotai';
import type { PhotoAnalysisResult, PhotoAnalysisStatus } from '../../core/api/dto/photo-dto';
import { defaultMeal } from '../../core/domain';
import { NotificationIds } from '../../core/notifications/app-notifications';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { showAppSnackProvider } from '../../shared/widgets/app-snack-bar';
import { useModalHost } from '../../shared/widgets/modal-host';
import { usePageShown } from '../../state/navigation/page-shown';
import { reportUnexpectedError } from '../../state/report-error';
import { appNotificationsProvider } from '../../state/update';
import { showAmountSheet } from '../food-entry/amount-sheet';
import { photoMeal, photoNeedsLabelCheck, photoResultItem } from '../food-entry/photo-result';
import {
  PhotoAnalysisInbox,
  photoAnalysisInboxProvider,
  type PhotoAnalysisReady,
} from '../../state/photo-analysis-inbox';

const OFFER_TEXT = 'Нейросеть обработала вашу еду';

/**
 * The main shell's listener of the photo inbox: a dish recognised after the
 * scanner was left is offered once, by a notification and a snack bar whose
 * action opens the amount sheet. It acts only while the shell is on screen;
 * a job that lands meanwhile waits in the inbox until then.
 */
export function PhotoResultOffer() {
  const store = useStore();
  const showSnack = useSetAtom(showAppSnackProvider);
  const shown = usePageShown();
  const shownRef = useRef(shown);
  const life = useStillShown();
  const modal = useModalHost();
  const taken = useRef<PhotoAnalysisReady | null>(null);

  const add = async (status: PhotoAnalysisStatus, result: PhotoAnalysisResult) => {
    const item = photoResultItem(result);
    if (!life.shown || !shownRef.current) return;
    await showAmountSheet(modal, status.day, item, photoMeal(status, defaultMeal), {
      initialGrams: result.portionGrams,
      needsLabelCheck: photoNeedsLabelCheck(result),
    });
  };
  const addRef = useLatest(add);

  useEffect(() => {
    shownRef.current = shown;
    if (!shown) return;
    const take = () => {
      const ready = store.get(photoAnalysisInboxProvider);
      if (ready === null) return;
      // Emptied before anything is shown, so each job is offered once; the
      // same job put again is not offered again.
      new PhotoAnalysisInbox(store).clear();
      if (ready === taken.current) return;
      taken.current = ready;
      const { status } = ready;
      const result = status.result;
      if (!result || !result.isFood) return;
      store
        .get(appNotificationsProvider)
        .showCritical(NotificationIds.shellPhotoResult, OFFER_TEXT, result.name)
        .catch(() => {
          // The snack bar below offers the dish all the same.
        });
      showSnack({
        message: OFFER_TEXT,
        // Kept until taken or dismissed: a dish announced while the user
        // looked away must not be lost (the inbox is empty by now).
        durationMs: null,
        testId: 'e2e_photo_offer',
        action: {
          label: 'Добавить в рацион',
          testId: 'e2e_photo_offer_add',
          onAction: () => void addRef.current(status, result).catch(reportUnexpectedError),
        },
      });
    };
    const stop = store.sub(photoAnalysisInboxProvider, take);
    // A job that landed while the shell was covered is offered now.
    take();
    return stop;
  }, [shown, store, showSnack, addRef]);

  return modal.element;
}
