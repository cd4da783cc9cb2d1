/*
 * Decodes the answers around a meal photo: the created job, then each poll of it, which may carry
 * the analysis result. A poll hands its result object to the result decoder, which in turn hands
 * per100 to `Per100`. Missing optional members get defaults, while a wrong type throws a
 * `TypeError`.
 */
import { Per100 } from '../../nutrition/values';
import { isWireObject, WireReader, type WireObject } from './wire-decode';

/** The answer to a photo upload. */
export class PhotoAnalysisJobCreated {
  constructor(
    readonly jobId: string,
    readonly status: string,
    readonly queued: boolean,
  ) {}

  static fromJson(json: WireObject): PhotoAnalysisJobCreated {
    const read = new WireReader(json, 'PhotoAnalysisJobCreated');
    return new PhotoAnalysisJobCreated(
      read.string('job_id'),
      read.optString('status') ?? 'queued',
      read.optBool('queued') ?? true,
    );
  }
}

/** What the backend made of a meal photo. */
export class PhotoAnalysisResult {
  constructor(
    readonly isFood: boolean,
    readonly name: string,
    readonly brand: string | null,
    readonly portionGrams: number,
    readonly per100: Per100,
    readonly source: string,
    readonly confidence: number,
    readonly needsUserConfirm: boolean,
    readonly refusalReason: string | null,
  ) {}

  /**
   * Only per100 is required. A result with nothing else counts as no food, 100 grams, confidence 0
   * and still to be confirmed by the user. `??` replaces just null, so a sent portion_grams of 0
   * stays 0.
   */
  static fromJson(json: WireObject): PhotoAnalysisResult {
    const read = new WireReader(json, 'PhotoAnalysisResult');
    return new PhotoAnalysisResult(
      read.optBool('is_food') ?? false,
      read.optString('name') ?? '',
      read.optString('brand'),
      read.optNumber('portion_grams') ?? 100,
      Per100.fromJson(read.object('per100')),
      read.optString('source') ?? 'estimate',
      read.optNumber('confidence') ?? 0,
      read.optBool('needs_user_confirm') ?? true,
      read.optString('refusal_reason'),
    );
  }
}

/** One poll of a photo job; "done" and "failed" end the job. */
export class PhotoAnalysisStatus {
  constructor(
    readonly status: string,
    readonly day: string,
    readonly meal: string,
    readonly result: PhotoAnalysisResult | null,
    readonly error: string | null,
  ) {}

  /**
   * A status such as 'running' makes both this and `isFailed` false, which means the job has not
   * ended.
   */
  get isDone(): boolean {
    return this.status === 'done';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  /**
   * The result is decoded whatever the status says, so 'done' can come with a null result and
   * callers must check both. An object has to decode in full: {} fails for want of per100.
   */
  static fromJson(json: WireObject): PhotoAnalysisStatus {
    const read = new WireReader(json, 'PhotoAnalysisStatus');
    // Checked but not kept: a poll without job_id fails.
    read.string('job_id');
    const status = read.string('status');
    const day = read.string('day');
    const meal = read.string('meal');
    // Only an object is a result; any other value means there is none yet.
    const result = isWireObject(json.result) ? PhotoAnalysisResult.fromJson(json.result) : null;
    const error = read.optString('error');
    return new PhotoAnalysisStatus(status, day, meal, result, error);
  }
}
