/*
 * Lists the licences of bundled packages from a JSON asset. The screen starts the read once per
 * mount and parses the text, and the view turns the outcome into an error line, a spinner or one
 * expandable row per package. Malformed JSON rejects the promise and shows the error line, while
 * valid JSON that isn't an array gives an empty list.
 */
import { useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  CircularProgress,
  Typography,
} from '@mui/material';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useAtomValue } from 'jotai';
import { assetReaderProvider } from '../../state/assets';
import { loadedOr, keptPromise, useLoadable } from '../../shared/hooks/use-loadable';
import { PageScaffold } from '../../shared/widgets/page-scaffold';

/** One package of the build with its licence, as the build wrote it. */
export interface PackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  /**
   * May be empty; the opened row then shows the short license value instead.
   */
  readonly text: string;
}

export const licensesAsset = 'assets/licenses.json';

/** The list the build wrote; entries of another shape are left out. */
export function parseLicenses(json: string): PackageLicense[] {
  // The result is typed unknown because JSON.parse checks only the syntax. Its exception is left
  // to the caller, where it becomes a rejected promise.
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) return [];
  // An entry needs all four keys as strings. One with a numeric version is dropped without a
  // message, while empty strings pass.
  return value.filter(
    (item): item is PackageLicense =>
      typeof item === 'object' &&
      item !== null &&
      ['name', 'version', 'license', 'text'].every(
        (key) => typeof (item as Record<string, unknown>)[key] === 'string',
      ),
  );
}

/** The open-source licences of the packages inside the app, from the list written at build time. */
export function LicensesScreen() {
  const assets = useAtomValue(assetReaderProvider);
  // A list that cannot be read or parsed counts as unavailable.
  const [reading] = useState(() => keptPromise(assets.readText(licensesAsset).then(parseLicenses)));
  const list = useLoadable(reading);
  // A null list alone can't tell waiting from failure, so the failure is passed separately.
  return <LicensesView list={loadedOr(list, null)} failed={list.state === 'hasError'} />;
}

/**
 * Rows are keyed by name and version together, so two versions of one package can stand side by
 * side. The test id holds the name alone, so such rows share it.
 */
export function LicensesView({ list, failed }: { list: readonly PackageLicense[] | null; failed: boolean }) {
  let body;
  // Must come before the null check, or a failed read with no list would show the spinner for
  // good.
  if (failed) body = <Typography sx={{ p: 3, textAlign: 'center' }}>Список лицензий недоступен</Typography>;
  else if (list === null)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  else
    body = list.map((item) => (
      <Accordion key={`${item.name}@${item.version}`} disableGutters data-testid={`e2e_license_${item.name}`}>
        <AccordionSummary expandIcon={<ExpandMore />}>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ overflowWrap: 'anywhere' }}>{item.name}</Typography>
            <Typography variant="body2" color="text.secondary">
              {item.version} · {item.license}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails>
          <Typography
            component="pre"
            variant="caption"
            sx={{ whiteSpace: 'pre-wrap', m: 0, fontFamily: 'monospace' }}
          >
            {item.text || item.license}
          </Typography>
        </AccordionDetails>
      </Accordion>
    ));
  return (
    <PageScaffold title="Лицензии пакетов" testId="e2e_screen_settings_licenses">
      {body}
    </PageScaffold>
  );
}
