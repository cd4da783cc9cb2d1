/*
 * Builds the request bodies for changing the account and decodes what the backend tells about it:
 * the user with the given consents, the scheduled deletion and the sessions. Each decoder reads
 * through a `WireReader`, so a wrong type ends in a `TypeError`. Members that may be absent get a
 * fixed default here, which spares callers the null checks.
 */
import { WireReader, type JsonObject, type WireObject } from './wire-decode';

/** Body of PATCH "/v1/me": the product region. */
export class MeUpdateIn {
  constructor(readonly region: string) {}

  toJson(): JsonObject {
    return { region: this.region };
  }
}

/** Body of "/v1/me/consents". */
export class ConsentIn {
  constructor(
    readonly kind: string,
    readonly docVersion: string,
    readonly granted: boolean,
  ) {}

  toJson(): JsonObject {
    return { kind: this.kind, doc_version: this.docVersion, granted: this.granted };
  }
}

/** The account's user record: all five texts are required. */
export class UserOut {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly locale: string,
    readonly region: string,
    readonly createdAt: string,
  ) {}

  static fromJson(json: WireObject): UserOut {
    // The "me" in the record name tells this class's errors from those of the sign-in `UserOut`,
    // which accepts a null locale, region or created_at where this one fails.
    const read = new WireReader(json, 'me UserOut');
    return new UserOut(
      read.string('id'),
      read.string('email'),
      read.string('locale'),
      read.string('region'),
      read.string('created_at'),
    );
  }
}

/** One consent the user gave ("pdn" or "health"). */
export class ConsentOut {
  constructor(
    readonly kind: string,
    readonly docVersion: string,
    readonly grantedAt: string,
  ) {}

  static fromJson(json: WireObject): ConsentOut {
    const read = new WireReader(json, 'ConsentOut');
    return new ConsentOut(read.string('kind'), read.string('doc_version'), read.string('granted_at'));
  }
}

/** The answer of GET "/v1/me". */
export class MeOut {
  constructor(
    readonly user: UserOut,
    readonly consents: readonly ConsentOut[],
  ) {}

  static fromJson(json: WireObject): MeOut {
    const read = new WireReader(json, 'MeOut');
    const user = UserOut.fromJson(read.object('user'));
    // Absent and null consents both become an empty list, but one item that is no object fails the
    // whole account. `ConsentOut.fromJson` can be passed on bare because it does not use `this`.
    return new MeOut(user, read.optObjects('consents', ConsentOut.fromJson) ?? []);
  }
}

/** The answer of DELETE "/v1/me". */
export class MeDeleteOut {
  constructor(readonly deletionScheduledAt: string) {}

  static fromJson(json: WireObject): MeDeleteOut {
    return new MeDeleteOut(new WireReader(json, 'MeDeleteOut').string('deletion_scheduled_at'));
  }
}

/** One signed-in session of the account. */
export class SessionOut {
  constructor(
    readonly id: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly ip: string,
    readonly createdAt: string,
    readonly lastSeenAt: string,
    readonly current: boolean,
  ) {}

  /**
   * Only id, created_at and last_seen_at must be there. Absent or null texts become '' and an
   * absent current becomes false. A wrong type is not converted: a current of 'yes' throws instead
   * of counting as true.
   */
  static fromJson(json: WireObject): SessionOut {
    const read = new WireReader(json, 'SessionOut');
    return new SessionOut(
      read.string('id'),
      read.optString('device_name') ?? '',
      read.optString('platform') ?? '',
      read.optString('ip') ?? '',
      read.string('created_at'),
      read.string('last_seen_at'),
      read.optBool('current') ?? false,
    );
  }
}
