import type { AppApiClient } from '../../core/api/app-api-client';
import type { ReportExportIn } from '../../core/api/dto/report-dto';
import { HttpRequestError } from '../../core/api/http-request-error';
import { StateError } from '../../core/errors';
import type { ShareOutcome, ShareSheet } from '../../platform/share/types';
import { requestFailureText } from '../../shared/error-text';

/** The backend operations an export needs. */
export type ReportApi = Pick<AppApiClient, 'requestReportExport' | 'getReportStatus' | 'downloadReport'>;

export interface ReportExportOptions {
  /** The wait before each status poll. */
  readonly pollIntervalMs?: number;
  /** Polls without "done" before the export gives up. */
  readonly maxPolls?: number;
}

/** The file an export of the format is shared as; each export of a format replaces the last. */
export function reportFileName(format: string): string {
  return `nomly-report.${format === 'pdf' ? 'pdf' : 'csv'}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Exports the diary as a report the backend makes: requests the job, polls
 * it until done, downloads the file and hands it to the share sheet.
 */
export class ReportExportService {
  private readonly pollIntervalMs: number;
  private readonly maxPolls: number;

  constructor(
    private readonly api: ReportApi,
    private readonly shareSheet: ShareSheet,
    options: ReportExportOptions = {},
  ) {
    this.pollIntervalMs = options.pollIntervalMs ?? 500;
    this.maxPolls = options.maxPolls ?? 120;
  }

  /** Completes once the share sheet has returned with the file. */
  async exportAndShare(fileName: string, request: ReportExportIn): Promise<ShareOutcome> {
    const { jobId } = await this.api.requestReportExport(request);
    let done = false;
    for (let poll = 0; poll < this.maxPolls && !done; poll++) {
      await sleep(this.pollIntervalMs);
      const status = await this.api.getReportStatus(jobId);
      if (status.status === 'failed') throw new StateError(status.error ?? 'report failed');
      done = status.status === 'done';
    }
    if (!done) throw new StateError('report timeout');
    const bytes = await this.api.downloadReport(jobId);
    // The share port writes the file under this name in the temporary folder
    // (overwriting the last one) before the share sheet opens.
    return this.shareSheet.shareFile({
      name: fileName,
      bytes,
      mimeType: fileName.endsWith('.pdf') ? 'application/pdf' : 'text/csv',
      text: fileName,
    });
  }
}

/**
 * The line a failed export shows: a failed request in the user's language
 * (never the HTTP client's English message), any other error's text form
 * ("Bad state: report timeout").
 */
export function reportErrorText(error: unknown): string {
  if (error instanceof HttpRequestError) return requestFailureText(error);
  if (error instanceof Error) return error.toString();
  return String(error);
}
