import type { Clock } from '../clock';
import { HttpRequestError } from '../api/http-request-error';
import { AnalyticsEventWire, EventsBatchIn } from '../api/dto/events-dto';
import type { JsonObject } from '../api/dto/wire-decode';
import { JsonReal } from '../json/json-text';
import type { BufferedEvent, KvBufferingEventLogger } from './kv-buffering-event-logger';

/** The backend operation the flusher sends batches with. */
export interface EventsApi {
  postEvents(batch: EventsBatchIn): Promise<void>;
}

/** Where the flusher takes the installation's device id. */
export interface DeviceIdSource {
  getOrCreateDeviceId(): Promise<string>;
}

export const FLUSH_PERIOD_MS = 60_000;

// The largest time a JavaScript date can hold, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8.64e15;

/** The wait after `failures` failed sends in a row: 2 to that power seconds, within 2 and `maxSeconds`. */
export function analyticsBackoffSeconds(failures: number, maxSeconds: number): number {
  return Math.min(Math.max(2 ** failures, 2), maxSeconds);
}

function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/**
 * Sends the buffered analytics events to the backend, every 60 seconds, in
 * batches of 100, oldest first. After a send fails it waits, longer the more
 * sends failed in a row; the batch stays buffered for the next flush.
 */
export class AnalyticsFlusher {
  readonly batchSize: number;
  readonly maxBackoffSeconds: number;
  private _consecutiveFailures = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _busy = false;

  constructor(
    private readonly api: EventsApi,
    private readonly syncDao: DeviceIdSource,
    private readonly logger: KvBufferingEventLogger,
    private readonly clock: Pick<Clock, 'nowMs'>,
    options: { batchSize?: number; maxBackoffSeconds?: number } = {},
  ) {
    this.batchSize = options.batchSize ?? 100;
    this.maxBackoffSeconds = options.maxBackoffSeconds ?? 300;
  }

  get consecutiveFailures(): number {
    return this._consecutiveFailures;
  }

  /** True while a flush runs, its back-off wait included. */
  get busy(): boolean {
    return this._busy;
  }

  /** (Re)starts the periodic flush; the first runs one period from now. */
  startPeriodic(): void {
    if (this._timer !== null) clearInterval(this._timer);
    // A tick does not wait for its flush; a failure other than a failed send
    // surfaces as an unhandled rejection, where the crash reporter sees it.
    this._timer = setInterval(() => void this.flush(), FLUSH_PERIOD_MS);
  }

  /** Sends what the buffer holds; does nothing while another flush runs. */
  async flush(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      for (;;) {
        const { events, mark } = await this.logger.readHead(this.batchSize);
        if (events.length === 0) return;
        const deviceId = await this.syncDao.getOrCreateDeviceId();
        const wire = events.map((event) => this._toWire(event)).filter((e) => e !== null);
        if (wire.length > 0) {
          try {
            await this.api.postEvents(new EventsBatchIn(deviceId, wire));
          } catch (error) {
            if (!(error instanceof HttpRequestError)) throw error;
            this._consecutiveFailures = Math.min(Math.max(this._consecutiveFailures + 1, 1), 8);
            await delay(analyticsBackoffSeconds(this._consecutiveFailures, this.maxBackoffSeconds) * 1000);
            return;
          }
          this._consecutiveFailures = 0;
        }
        // Also a batch of unusable events only: it is dropped without a request.
        await this.logger.dropHead(events.length, mark);
      }
    } finally {
      this._busy = false;
    }
  }

  /** The wire form of one buffered event, or none when it has no usable name. */
  _toWire(event: BufferedEvent): AnalyticsEventWire | null {
    const { name, props, ts } = event;
    if (typeof name !== 'string' || name === '') return null;
    const wireProps: JsonObject = isObject(props) ? { ...props } : {};
    // A time the date type cannot hold would fail every later flush of the buffer.
    const at =
      typeof ts === 'number' && Number.isInteger(ts) && Math.abs(ts) <= MAX_DATE_MS ? ts : this.clock.nowMs();
    return new AnalyticsEventWire(name, wireProps, new Date(at).toISOString());
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
