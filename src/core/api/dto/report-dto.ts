/*
 * Builds the body of a report export request and decodes the job id it returns and the later polls
 * of that job.
 */
import { WireReader, type JsonObject, type WireObject } from './wire-decode';

/** Body of "/v1/reports/export". */
export class ReportExportIn {
  constructor(
    readonly format: string,
    readonly dateFrom: string,
    readonly dateTo: string,
    readonly branded: boolean,
  ) {}

  toJson(): JsonObject {
    return { format: this.format, date_from: this.dateFrom, date_to: this.dateTo, branded: this.branded };
  }
}

/** The answer of a report export request. */
export class ReportJobOut {
  constructor(readonly jobId: string) {}

  static fromJson(json: WireObject): ReportJobOut {
    return new ReportJobOut(new WireReader(json, 'ReportJobOut').string('job_id'));
  }
}

/** One poll of a report job. */
export class ReportStatusOut {
  constructor(
    readonly status: string,
    readonly error: string | null,
  ) {}

  static fromJson(json: WireObject): ReportStatusOut {
    const read = new WireReader(json, 'ReportStatusOut');
    const status = read.string('status');
    // A type check only: a number here fails the poll, but the URL is not kept, so callers get
    // just the status and the error. The status is passed on as sent, without a check against
    // known values.
    read.optString('download_url');
    return new ReportStatusOut(status, read.optString('error'));
  }
}
