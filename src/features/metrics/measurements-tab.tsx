/*
 * Shows a card for each measurement kind with its newest value and stores new values entered in a
 * dialog. `measurementKindLabels` sets which cards appear and in what order; each
 * `MeasureKindCard` subscribes to its own kind and leaves the drawing to `MeasureKindCardView`.
 * The add button leads back up to `MeasurementsTab`, which waits for the dialog and then writes
 * through the DAO. Nothing here refreshes a card after the write: the new value reaches it through
 * the provider it watches.
 */
import { Box, Card, CardHeader, IconButton, LinearProgress, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import { useAtomValue } from 'jotai';
import { localDayIso } from '../../core/db/days';
import type { MeasurementEntryRow } from '../../core/db/schema/tables';
import type { MeasurementKind } from '../../core/domain';
import { errorTextForm } from '../../shared/error-text';
import { useLoadable, type Loadable } from '../../shared/hooks/use-loadable';
import { useModalHost } from '../../shared/widgets/modal-host';
import { appDatabaseProvider } from '../../state/database';
import { reportUnexpectedError } from '../../state/report-error';
import { MeasurementDialog, type MeasurementInput } from './metrics-dialogs';
import { metricsDaoProvider } from '../../state/daos';
import { latestMeasurementProvider } from './metrics-providers';
import { measurementKindLabels, measurementSubtitle } from './metrics-rules';

export interface MeasureKindCardViewProps {
  /**
   * Used only to build test ids here, hence a plain string and not `MeasurementKind`.
   */
  readonly kind: string;
  readonly label: string;
  /**
   * A null inside loaded data means the kind has no entry yet, which is different from still
   * loading.
   */
  readonly latest: Loadable<MeasurementEntryRow | null>;
  readonly onAdd: () => void;
}

/**
 * Gives either an element or plain text. The error is a paragraph, which may not sit inside the
 * span a card header uses for its subheader by default, so the card below makes that slot a `div`.
 */
function subtitleOf(latest: Loadable<MeasurementEntryRow | null>) {
  if (latest.state === 'loading') return <LinearProgress aria-label="Загрузка" sx={{ mt: 1 }} />;
  if (latest.state === 'hasError')
    return <Typography color="error">{errorTextForm(latest.error)}</Typography>;
  // A custom measurement's name is not shown: the card speaks for the kind.
  return latest.data === null
    ? 'Пока нет записей'
    : measurementSubtitle(latest.data.valueCm, latest.data.day);
}

export function MeasureKindCardView({ kind, label, latest, onAdd }: MeasureKindCardViewProps) {
  return (
    <Card variant="outlined" data-testid={`e2e_metrics_measure_${kind}`}>
      <CardHeader
        title={label}
        subheader={subtitleOf(latest)}
        slotProps={{
          title: { variant: 'titleMedium' },
          subheader: { component: 'div', 'data-testid': `e2e_metrics_measure_${kind}_latest` } as object,
        }}
        action={
          <IconButton aria-label="Добавить" data-testid={`e2e_metrics_measure_${kind}_add`} onClick={onAdd}>
            <Add />
          </IconButton>
        }
      />
    </Card>
  );
}

function MeasureKindCard({
  kind,
  label,
  onAdd,
}: {
  kind: MeasurementKind;
  label: string;
  onAdd: () => void;
}) {
  // A hook cannot run inside the tab's `map` callback, so each kind gets a component of its own;
  // one card may load or fail while the others show their values.
  const latest = useLoadable(latestMeasurementProvider(kind));
  return <MeasureKindCardView kind={kind} label={label} latest={latest} onAdd={onAdd} />;
}

/** One card per kind with its latest value; a dialog adds a new one for the day it is stored on. */
export function MeasurementsTab() {
  const dao = useAtomValue(metricsDaoProvider);
  // The day is taken from the database's own clock, not from the system time directly.
  const { clock } = useAtomValue(appDatabaseProvider);
  // The dialog appears only where `host.element` is rendered, at the end of the tab's markup.
  const host = useModalHost();
  // Resolves once the dialog has closed and any write is done; a cancelled dialog gives null and
  // writes nothing. A failure on the way reaches the `catch` in `onAdd`.
  const addMeasurement = async (kind: MeasurementKind, label: string) => {
    const input = await host.show<MeasurementInput | null>((close) => (
      <MeasurementDialog kind={kind} label={label} onClose={close} />
    ));
    // The write does not touch the screen: it is kept even when the tab has gone.
    if (!input) return;
    // The day of the tap on "Добавить", which may follow midnight.
    await dao.addMeasurement(localDayIso(undefined, clock), kind, input.customName, input.valueCm);
  };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {measurementKindLabels.map(({ kind, label }) => (
        <MeasureKindCard
          key={kind}
          kind={kind}
          label={label}
          onAdd={() => void addMeasurement(kind, label).catch(reportUnexpectedError)}
        />
      ))}
      {host.element}
    </Box>
  );
}
