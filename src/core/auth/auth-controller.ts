import { BehaviorSubject, type Observable } from 'rxjs';
import type { AppApiClient } from '../api/app-api-client';
import type { AccessTokenHolder } from '../api/access-token-holder';
import { parseProblem, problemFromError } from '../api/app-api-exception';
import { HttpRequestError } from '../api/http-request-error';
import {
  DeviceIn,
  LogoutIn,
  OtpRequestIn,
  OtpVerifyIn,
  RefreshIn,
  type TokenPairOut,
} from '../api/dto/auth-dto';
import { ConsentIn } from '../api/dto/me-dto';
import { KvKeys, readKv, writeKv } from '../db/kv-keys';
import { authErrorMessage } from './auth-error-message';
import { AuthState, AuthUser, type AuthStateCopy } from './auth-state';
import type { TokenStorage } from './token-storage';

/** The part of the key-value store the sign-in needs. */
export interface SessionStore {
  kvGet(key: string): Promise<string | null>;
  kvSet(key: string, value: string): Promise<void>;
  getOrCreateDeviceId(): Promise<string>;
}

/** The sync engine as the sign-in sees it: one cycle after a sign-in. */
export interface SyncCycleRunner {
  runCycle(): Promise<void>;
}

/** The part of the backend client the sign-in calls. */
export type AuthApi = Pick<
  AppApiClient,
  | 'otpRequest'
  | 'otpVerify'
  | 'refresh'
  | 'logout'
  | 'getMe'
  | 'submitConsent'
  | 'restoreAccount'
  | '_refreshSingleFlight'
>;

/** Every consent is given for this version of the documents. */
export const consentDocVersion = '2026-07-24.1';

const refusedRefreshCodes = new Set(['auth.refresh_invalid', 'auth.refresh_reused']);

/** What the controller is built from. */
export interface AuthControllerDeps {
  /**
   * The backend client. Its refresh hook calls back into this controller
   * (`refreshTokens`): the client is made first, with a callback that reaches
   * the controller, which is built right after it from the client.
   */
  readonly api: AuthApi;
  readonly tokens: TokenStorage;
  readonly access: AccessTokenHolder;
  readonly syncDao: SessionStore;
  /** Runs a cycle after each sign-in and restored session; none in tests that do not sync. */
  readonly syncEngine?: SyncCycleRunner | null;
  /** The installed app's version name, sent with the device record at sign-in. */
  readonly appVersionName?: () => Promise<string>;
}

/**
 * The one controller of signing in and out. Code requests and checks turn
 * backend failures into a Russian message in the state; consents and the
 * account restore pass their failures on.
 */
export class AuthController {
  readonly #state = new BehaviorSubject<AuthState>(AuthState.signedOut);
  readonly #api: AuthApi;
  readonly #tokens: TokenStorage;
  readonly #access: AccessTokenHolder;
  readonly #syncDao: SessionStore;
  readonly #syncEngine: SyncCycleRunner | null;
  readonly #appVersionName: () => Promise<string>;
  // Advanced by every sign-in and sign-out: a refresh answered after either
  // belongs to a session that is gone, and must not bring its tokens back.
  #session = 0;

  constructor(deps: AuthControllerDeps) {
    this.#api = deps.api;
    this.#tokens = deps.tokens;
    this.#access = deps.access;
    this.#syncDao = deps.syncDao;
    this.#syncEngine = deps.syncEngine ?? null;
    this.#appVersionName = deps.appVersionName ?? (async () => '0.0.0');
  }

  get state(): AuthState {
    return this.#state.value;
  }

  /** The state now, then every new state. */
  get state$(): Observable<AuthState> {
    return this.#state.asObservable();
  }

  private setState(next: AuthState): void {
    this.#state.next(next);
  }

  private update(changes: AuthStateCopy): void {
    this.setState(this.state.copyWith(changes));
  }

  /**
   * At start: turns a stored refresh token back into a session. The refresh
   * is the backend client's one shared refresh, so that a request answered
   * 401 meanwhile waits for it instead of presenting the same refresh token a
   * second time (which the backend takes for theft and ends the session).
   */
  async restoreSession(): Promise<void> {
    const stored = await this.#tokens.readRefresh();
    if (!stored) return;
    const session = this.#session;
    try {
      // The shared refresh stores the new tokens; none when the backend
      // refused the token (the session has then been ended) or could not be
      // reached (the token stays stored and the next start tries again).
      const pair = await this.#api._refreshSingleFlight();
      if (!pair) return;
      const userId = await readKv(this.#syncDao, KvKeys.sessionUserId);
      const email = await readKv(this.#syncDao, KvKeys.sessionEmail);
      // A sign-in or sign-out while this ran decides the state.
      if (session !== this.#session) return;
      if (userId === null || email === null) {
        this.update({ user: new AuthUser('session', '') });
        this.startSync();
        return;
      }
      this.setState(new AuthState(new AuthUser(userId, email)));
      this.startSync();
      await this._refreshMe();
    } catch (error) {
      if (!(error instanceof HttpRequestError)) throw error;
      await this.endSessionIfRefused(error);
    }
  }

  // A restored session syncs at once: the scheduler's first cycle may have
  // come and gone while the restore was still waiting for the backend. Not
  // awaited, so that the start-up goes on; a cycle never fails.
  private startSync(): void {
    void this.#syncEngine?.runCycle();
  }

  /** Asks the backend to mail a code; true on success. */
  async requestOtp(email: string): Promise<boolean> {
    this.update({ isLoading: true, clearError: true });
    try {
      await this.#api.otpRequest(new OtpRequestIn(email.trim()));
      this.update({ isLoading: false });
      return true;
    } catch (error) {
      return this.failSignIn(error);
    }
  }

  /** Signs in with the mailed code; true on success. */
  async verifyOtp(code: string, email: string): Promise<boolean> {
    this.update({ isLoading: true, clearError: true });
    try {
      const deviceId = await this.#syncDao.getOrCreateDeviceId();
      const versionName = await this.#appVersionName();
      const answer = await this.#api.otpVerify(
        new OtpVerifyIn(email.trim(), code.trim(), new DeviceIn(deviceId, 'android', 'nomly', versionName)),
      );
      this.#session += 1;
      // The account is recorded before its token is held: a sync cycle that
      // runs meanwhile must not send the previous account's rows with it.
      await writeKv(this.#syncDao, KvKeys.sessionUserId, answer.user.id);
      await writeKv(this.#syncDao, KvKeys.sessionEmail, answer.user.email);
      this.#access.token = answer.accessToken;
      await this.#tokens.writeRefresh(answer.refreshToken);
      this.setState(new AuthState(new AuthUser(answer.user.id, answer.user.email)));
      await this._refreshMe();
      if (this.#syncEngine) await this.#syncEngine.runCycle();
      return true;
    } catch (error) {
      return this.failSignIn(error);
    }
  }

  private failSignIn(error: unknown): false {
    let code: string;
    try {
      if (!(error instanceof HttpRequestError)) throw error;
      code = parseProblem(error).code;
    } catch (passedOn) {
      // Not the backend's failure, or a problem object of the wrong shape:
      // passed on, but the form must not stay busy.
      this.update({ isLoading: false });
      throw passedOn;
    }
    this.update({ isLoading: false, errorMessage: authErrorMessage(code) });
    return false;
  }

  /** The backend client's refresh: a new token pair, or none when there is none to be had. */
  async refreshTokens(): Promise<TokenPairOut | null> {
    const session = this.#session;
    const stored = await this.#tokens.readRefresh();
    if (stored === null) return null;
    try {
      const pair = await this.#api.refresh(new RefreshIn(stored));
      if (session !== this.#session) return null;
      this.#access.token = pair.accessToken;
      await this.#tokens.writeRefresh(pair.refreshToken);
      return pair;
    } catch (error) {
      if (!(error instanceof HttpRequestError)) throw error;
      if (session === this.#session) await this.endSessionIfRefused(error);
      return null;
    }
  }

  // A refused refresh token ends the session everywhere; any other failure
  // (no network, a server error) leaves it as it is.
  private async endSessionIfRefused(error: HttpRequestError): Promise<void> {
    const code = problemFromError(error)?.code;
    if (code === undefined || !refusedRefreshCodes.has(code)) return;
    await this.#tokens.clear();
    this.#access.token = null;
    this.update({ clearUser: true, sessionExpiredMessage: authErrorMessage(code) });
  }

  /** Reloads the account record. */
  async _refreshMe(): Promise<void> {
    try {
      const me = await this.#api.getMe();
      this.update({ me, deletionPending: false });
    } catch (error) {
      if (!(error instanceof HttpRequestError)) throw error;
      if (parseProblem(error).code === 'me.deletion_pending') this.update({ deletionPending: true });
    }
  }

  /** Records a consent ("pdn" or "health") and reloads the account. */
  async submitConsent(granted: boolean, kind: string): Promise<void> {
    await this.#api.submitConsent(new ConsentIn(kind, consentDocVersion, granted));
    await this._refreshMe();
  }

  /** Cancels a pending deletion of the account and reloads it. */
  async restoreAccount(): Promise<void> {
    await this.#api.restoreAccount();
    await this._refreshMe();
  }

  /** Signs out; never fails for the backend's reasons. */
  async logout(): Promise<void> {
    this.#session += 1;
    const stored = await this.#tokens.readRefresh();
    if (stored !== null) {
      try {
        await this.#api.logout(new LogoutIn(stored));
      } catch {
        // The tokens are forgotten here whatever the backend says.
      }
    }
    await this.#tokens.clear();
    this.#access.token = null;
    this.setState(AuthState.signedOut);
  }
}
