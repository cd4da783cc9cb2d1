import { useMemo } from 'react';
import { Alert, Button, Stack } from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { lookupAppLocalizations } from '../../core/l10n/app-localizations';
import type { UpdateCheckState, UpdateChecker } from '../../core/update/update-checker';
import type { UrlOpener } from '../../platform/url-opener/types';
import { loadedOr, useLoadable } from '../hooks/use-loadable';

const l10n = lookupAppLocalizations('ru');

export interface UpdateBannerViewProps {
  state: UpdateCheckState;
  onDownload: (url: string) => void;
  onDismiss: () => void;
}

/** The banner for a given state: nothing unless it is to be shown and has an address. */
export function UpdateBannerView({ state, onDownload, onDismiss }: UpdateBannerViewProps) {
  const { url } = state;
  if (!state.showBanner || url === null) return null;
  return (
    <Alert
      severity="info"
      icon={<SystemUpdateIcon />}
      data-testid="e2e_update_banner"
      sx={{ borderRadius: 0, alignItems: 'center' }}
      action={
        <Stack direction="row" spacing={1}>
          {!state.force && (
            <Button color="inherit" size="small" onClick={onDismiss} data-testid="e2e_update_dismiss">
              Скрыть
            </Button>
          )}
          <Button
            color="inherit"
            size="small"
            onClick={() => onDownload(url)}
            data-testid="e2e_update_download"
          >
            Скачать
          </Button>
        </Stack>
      }
    >
      {state.latestVersion !== null
        ? l10n.updateAvailableBody(state.latestVersion)
        : 'Доступно обновление приложения'}
    </Alert>
  );
}

/** The banner bound to a checker: follows its state, hides it for a day, opens the download. */
export function UpdateBanner({ checker, opener }: { checker: UpdateChecker; opener: UrlOpener }) {
  // One stream per checker: the hook keeps its state by the stream it is given.
  const state$ = useMemo(() => checker.state$, [checker]);
  const state = loadedOr(useLoadable(state$), checker.state);
  return (
    <UpdateBannerView
      state={state}
      // Whether the launch worked is not followed up: there is nothing else to offer.
      onDownload={(url) => void opener.openExternal(url).catch(() => undefined)}
      onDismiss={() => void checker.dismissBannerForDay().catch(() => undefined)}
    />
  );
}
