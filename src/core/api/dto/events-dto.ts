import type { JsonValue } from '../../json/json-text';
import type { JsonObject } from './wire-decode';

/** One analytics event as sent. */
export class AnalyticsEventWire {
  constructor(
    readonly name: string,
    readonly props: JsonObject,
    /** The time of logging in ISO-8601, UTC. */
    readonly clientTs: string,
  ) {}

  toJson(): JsonObject {
    return { name: this.name, props: this.props as JsonValue, client_ts: this.clientTs };
  }
}

/** Body of "/v1/events". */
export class EventsBatchIn {
  constructor(
    readonly deviceId: string,
    readonly events: readonly AnalyticsEventWire[],
  ) {}

  toJson(): JsonObject {
    return { device_id: this.deviceId, events: this.events.map((event) => event.toJson()) };
  }
}
