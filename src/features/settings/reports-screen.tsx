/*
 * Lets a signed-in user pick a file format and a preset period, then has the export service make
 * the report and share it. ReportsScreen holds the state and reads the providers, while
 * ReportsView draws its props and passes taps back, so the view can be rendered without a
 * provider. A tap on export turns the preset into two dates, packs them into a request and hands
 * that to the service. How the call goes returns to the view through exporting and errorText.
 * Unsent changes only alter a line of text; they do not hold the export back.
 */
import { useMemo, useState } from 'react';
import {
  Box,
  Button,
  Chip,
  LinearProgress,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { ReportExportIn } from '../../core/api/dto/report-dto';
import { SyncPhase } from '../../core/sync/sync-engine-state';
import { authStateProvider } from '../../state/auth';
import { syncDaoProvider } from '../../state/daos';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { syncStateProvider } from '../../state/sync';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { loadedOr, useLoadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { PageScaffold } from '../../shared/widgets/page-scaffold';
import { reportErrorText, reportFileName } from './report-export-service';
import { isoDate, reportPresetRange, validateReportPeriod, type ReportPreset } from './report-period';
import { reportExportServiceProvider } from './report-providers';

/**
 * One value feeds both the request and the file name, so the two cannot disagree about the format.
 */
export type ReportFormat = 'csv' | 'pdf';

/**
 * Pairs of value and label, in the order the buttons appear; the value also ends each button's
 * test id.
 */
const formats: ReadonlyArray<[ReportFormat, string]> = [
  ['csv', 'CSV'],
  ['pdf', 'PDF'],
];

/**
 * The ReportPreset type matters here: reportPresetRange accepts any string and answers an unknown
 * one with today alone, so a misspelt key has to fail at compile time.
 */
const presets: ReadonlyArray<[ReportPreset, string]> = [
  ['this_month', 'Этот месяц'],
  ['prev_month', 'Прошлый месяц'],
  ['last_30', '30 дней'],
];

export interface ReportsViewProps {
  readonly signedIn: boolean;
  /** The phone holds changes the backend has not received yet. */
  readonly pending: boolean;
  /**
   * Only shows the progress bar; the export button stays usable during a sync.
   */
  readonly syncing: boolean;
  readonly format: ReportFormat;
  readonly preset: ReportPreset;
  /**
   * Disables the export button and changes its label. The format and period stay open to change
   * meanwhile.
   */
  readonly exporting: boolean;
  /**
   * Null hides the error line; an empty string would still render an empty one.
   */
  readonly errorText: string | null;
  readonly onSignIn: () => void;
  readonly onFormat: (format: ReportFormat) => void;
  readonly onPreset: (preset: ReportPreset) => void;
  readonly onExport: () => void;
}

/** The report form, or the sign-in prompt for a signed-out user. */
export function ReportsView(props: ReportsViewProps) {
  // The signed-out branch comes first and reads nothing but onSignIn, so the other props have no
  // effect there.
  if (!props.signedIn) {
    return (
      <Stack spacing={2} sx={{ p: 2, alignItems: 'flex-start' }}>
        <Typography>Войдите, чтобы экспортировать отчёт</Typography>
        <Button variant="contained" onClick={props.onSignIn} data-testid="e2e_reports_sign_in">
          Войти
        </Button>
      </Stack>
    );
  }
  const { pending, syncing, format, preset, exporting, errorText } = props;
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="body2" color="text.secondary" data-testid="e2e_reports_pending">
        {pending ? 'Есть несинхронизированные записи — отчёт может быть неполным' : 'Данные синхронизированы'}
      </Typography>
      {syncing && <LinearProgress aria-label="Синхронизация…" data-testid="e2e_reports_syncing" />}
      <Box>
        <Typography id="reports-format" variant="subtitle2" sx={{ mb: 1 }}>
          Формат
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-labelledby="reports-format"
          value={format}
          // A tap on the chosen segment gives none: the format stays.
          onChange={(_, next: ReportFormat | null) => {
            if (next !== null) props.onFormat(next);
          }}
        >
          {formats.map(([value, label]) => (
            <ToggleButton key={value} value={value} data-testid={`e2e_reports_format_${value}`}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          Период
        </Typography>
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          {presets.map(([value, label]) => (
            <Chip
              key={value}
              label={label}
              color={value === preset ? 'primary' : 'default'}
              variant={value === preset ? 'filled' : 'outlined'}
              aria-pressed={value === preset}
              onClick={() => props.onPreset(value)}
              data-testid={`e2e_reports_preset_${value}`}
            />
          ))}
        </Stack>
      </Box>
      {errorText !== null && (
        <Typography
          color="error"
          variant="body2"
          sx={{ overflowWrap: 'anywhere' }}
          data-testid="e2e_reports_error"
        >
          {errorText}
        </Typography>
      )}
      <Button
        variant="contained"
        disabled={exporting}
        onClick={props.onExport}
        data-testid="e2e_reports_export"
      >
        {exporting ? 'Формируем отчёт…' : 'Сформировать и поделиться'}
      </Button>
    </Stack>
  );
}

/** "Показать врачу": the diary of a period as a CSV or PDF file the backend makes, handed to the share sheet. */
export function ReportsScreen() {
  const router = useAppRouter();
  const { user } = useAtomValue(authStateProvider);
  const syncState = useAtomValue(syncStateProvider);
  const syncDao = useAtomValue(syncDaoProvider);
  const service = useAtomValue(reportExportServiceProvider);
  // Asked after the awaited export below, which can end when this screen is no longer shown.
  const life = useStillShown();
  const [format, setFormat] = useState<ReportFormat>('csv');
  const [preset, setPreset] = useState<ReportPreset>('this_month');
  const [exporting, setExporting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  // Asked again whenever the sync engine moves on or an export ends, so the
  // line follows what reached the backend.
  const pendingAnswer = useMemo(
    () => syncDao.hasPendingChanges(),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [syncDao, syncState, exporting],
  );
  // The fallback is false, so whenever it applies the view shows the synchronized text, not the
  // warning.
  const pending = loadedOr(useLoadable(pendingAnswer), false);

  const exportReport = useGuardedAction(async () => {
    // The clock is read at the tap, not at render, so a screen left open past midnight uses the
    // new day. On 15 March 2026 "this_month" gives 2026-03-01 to 2026-03-15, and "last_30" gives
    // 2026-02-14 to 2026-03-15, both ends included.
    const { from, to } = reportPresetRange(preset, new Date());
    // Leaves before exporting is set, so there is no flag to put back on this path.
    if (!validateReportPeriod(from, to).valid) return;
    // Changing this flag also renews pendingAnswer, so the pending line is asked for at the start
    // of an export as well as at its end.
    setExporting(true);
    setErrorText(null);
    // Taken now: changing the format or the period meanwhile leaves this export as it is.
    const request = new ReportExportIn(format, isoDate(from), isoDate(to), false);
    try {
      // The file name depends on the format alone; the dates travel only in the request.
      await service.exportAndShare(reportFileName(format), request);
    } catch (error) {
      if (life.shown) setErrorText(reportErrorText(error));
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // disabled.
      if (life.shown) setExporting(false);
    }
  });

  return (
    <PageScaffold title="Показать врачу" testId="e2e_screen_settings_reports">
      <ReportsView
        signedIn={user !== null}
        pending={pending}
        syncing={syncState.phase === SyncPhase.syncing}
        format={format}
        preset={preset}
        exporting={exporting}
        errorText={errorText}
        onSignIn={() => void router.push('/login')}
        onFormat={setFormat}
        onPreset={setPreset}
        onExport={() => void exportReport.run()}
      />
    </PageScaffold>
  );
}
