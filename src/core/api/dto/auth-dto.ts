/*
 * Builds the JSON bodies of the sign-in requests and decodes their answers. The request classes
 * map camelCase fields to snake_case members in `toJson`. The answer classes wrap the raw object
 * in a `WireReader` inside a static `fromJson`, which throws a `TypeError` at the first member
 * that does not fit, so no half-filled record gets out.
 */
import { WireReader, type JsonObject, type WireObject } from './wire-decode';

/** Body of "/v1/auth/otp/request". */
export class OtpRequestIn {
  constructor(readonly email: string) {}

  toJson(): JsonObject {
    return { email: this.email };
  }
}

/** The device that signs in. */
export class DeviceIn {
  constructor(
    readonly id: string,
    readonly platform: string,
    readonly name: string,
    readonly appVersion: string,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, platform: this.platform, name: this.name, app_version: this.appVersion };
  }
}

/** Body of "/v1/auth/otp/verify". */
export class OtpVerifyIn {
  constructor(
    readonly email: string,
    readonly code: string,
    readonly device: DeviceIn,
  ) {}

  /**
   * The device goes in through its own `toJson`; placed here as it is, it would carry the key
   * appVersion instead of app_version.
   */
  toJson(): JsonObject {
    return { email: this.email, code: this.code, device: this.device.toJson() };
  }
}

/** Body of "/v1/auth/refresh". */
export class RefreshIn {
  constructor(readonly refreshToken: string) {}

  toJson(): JsonObject {
    return { refresh_token: this.refreshToken };
  }
}

/** Body of "/v1/auth/logout". */
export class LogoutIn {
  constructor(readonly refreshToken: string) {}

  toJson(): JsonObject {
    return { refresh_token: this.refreshToken };
  }
}

/** A new access and refresh token. */
export class TokenPairOut {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(json: WireObject): TokenPairOut {
    const read = new WireReader(json, 'TokenPairOut');
    return new TokenPairOut(read.string('access_token'), read.string('refresh_token'));
  }
}

/** The user of the sign-in answer: only id and e-mail are needed. */
export class UserOut {
  constructor(
    readonly id: string,
    readonly email: string,
  ) {}

  static fromJson(json: WireObject): UserOut {
    const read = new WireReader(json, 'auth UserOut');
    const user = new UserOut(read.string('id'), read.string('email'));
    // These three reads drop their values and only check the type: absent or null passes, but a
    // locale of 5 fails the whole sign-in answer.
    read.optString('locale');
    read.optString('region');
    read.optString('created_at');
    return user;
  }
}

/** The answer of a verified one-time code. */
export class OtpVerifyOut {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: UserOut,
    readonly isNewUser: boolean,
  ) {}

  /**
   * Arguments are evaluated from top to bottom, so with several bad members the error names the
   * first in this order. A user object without e-mail is reported under "auth UserOut", not under
   * this record's name.
   */
  static fromJson(json: WireObject): OtpVerifyOut {
    const read = new WireReader(json, 'OtpVerifyOut');
    return new OtpVerifyOut(
      read.string('access_token'),
      read.string('refresh_token'),
      UserOut.fromJson(read.object('user')),
      read.bool('is_new_user'),
    );
  }
}
