import { atom } from 'jotai';
import { appApiClientProvider } from '../../state/api';
import { shareSheetProvider } from '../../state/platform';
import { ReportExportService } from './report-export-service';

/** The one export service: an export outlives the screen that started it. */
export const reportExportServiceProvider = atom(
  (get) => new ReportExportService(get(appApiClientProvider), get(shareSheetProvider)),
);
