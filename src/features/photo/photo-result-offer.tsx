import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, Snackbar } from '@mui/material';
import { useStore } from 'jotai';
import type { PhotoAnalysisResult, PhotoAnalysisStatus } from '../../core/api/dto/photo-dto';
import { defaultMeal } from '../../core/domain';
import { NotificationIds } from '../../core/notifications/app-notifications';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { useModalHost } from '../../shared/widgets/modal-host';
import { usePageShown } from '../../state/navigation/page-shown';
import { reportUnexpectedError } from '../../state/report-error';
import { appNotificationsProvider } from '../../state/update';
import { showAmountSheet, type SheetHost } from '../diary/amount-sheet';
import { photoMeal, photoNeedsLabelCheck, photoResultItem } from '../scanner/photo-result';
import {
  PhotoAnalysisInbox,
  photoAnalysisInboxProvider,
  type PhotoAnalysisReady,
} from './photo-analysis-inbox';

const OFFER_TEXT = 'Нейросеть обработала вашу еду';

interface Offer {
  readonly key: number;
  readonly status: PhotoAnalysisStatus;
  readonly result: PhotoAnalysisResult;
}

/**
 * The main shell's listener of the photo inbox: a dish recognised after the
 * scanner was left is offered once, by a notification and a snack bar whose
 * action opens the amount sheet. It acts only while the shell is on screen;
 * a job that lands meanwhile waits in the inbox until then.
 */
export function PhotoResultOffer() {
  const store = useStore();
  const shown = usePageShown();
  const shownRef = useRef(shown);
  const life = useStillShown();
  const modal = useModalHost();
  const sheetHost = useMemo<SheetHost>(() => ({ show: (render) => modal.show(render) }), [modal]);
  const taken = useRef<PhotoAnalysisReady | null>(null);
  const [offer, setOffer] = useState<Offer | null>(null);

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
      setOffer((previous) => ({ key: (previous?.key ?? 0) + 1, status, result }));
    };
    const stop = store.sub(photoAnalysisInboxProvider, take);
    // A job that landed while the shell was covered is offered now.
    take();
    return stop;
  }, [shown, store]);

  const add = async (chosen: Offer) => {
    setOffer(null);
    const item = photoResultItem(chosen.result);
    if (!life.shown || !shownRef.current) return;
    await showAmountSheet(sheetHost, chosen.status.day, item, photoMeal(chosen.status, defaultMeal), {
      initialGrams: chosen.result.portionGrams,
      needsLabelCheck: photoNeedsLabelCheck(chosen.result),
    });
  };

  return (
    <>
      <Snackbar
        key={offer?.key}
        open={offer !== null}
        message={OFFER_TEXT}
        autoHideDuration={8000}
        data-testid="e2e_photo_offer"
        sx={{ bottom: 96 }}
        onClose={(_event, reason) => {
          // Kept while its action is offered: a tap elsewhere does not take it away.
          if (reason !== 'clickaway') setOffer(null);
        }}
        action={
          offer && (
            <Button
              color="inherit"
              size="small"
              data-testid="e2e_photo_offer_add"
              onClick={() => void add(offer).catch(reportUnexpectedError)}
            >
              Добавить в рацион
            </Button>
          )
        }
      />
      {modal.element}
    </>
  );
}
