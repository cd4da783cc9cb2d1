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
import { StateError } from '../errors';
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
  'otpRequest' | 'otpVerify' | 'refresh' | 'logout' | 'getMe' | 'submitConsent' | 'restoreAccount'
>;

/** Every consent is given for this version of the documents. */
export const consentDocVersion = '2026-07-24.1';

const sessionUserIdKey = 'session_user_id';
const sessionEmailKey = 'session_email';
const refusedRefreshCodes = new Set(['auth.refresh_invalid', 'auth.refresh_reused']);

interface Collaborators {
  api: AuthApi;
  tokens: TokenStorage;
  access: AccessTokenHolder;
  syncDao: SessionStore;
  syncEngine: SyncCycleRunner | null;
}

/**
 * The one controller of signing in and out. Code requests and checks turn
 * backend failures into a Russian message in the state; consents and the
 * account restore pass their failures on.
 */
export class AuthController {
  readonly #state = new BehaviorSubject<AuthState>(AuthState.signedOut);
  #bound: Collaborators | null = null;
  // Advanced by every sign-in and sign-out: a refresh answered after either
  // belongs to a session that is gone, and must not bring its tokens back.
  #session = 0;

  /**
   * @param appVersionName the installed app's version name, sent with the
   * device record at sign-in.
   */
  constructor(private readonly appVersionName: () => Promise<string> = async () => '0.0.0') {}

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

  bind(
    api: AuthApi,
    tokens: TokenStorage,
    access: AccessTokenHolder,
    syncDao: SessionStore,
    syncEngine: SyncCycleRunner | null = null,
  ): void {
    this.#bound = { api, tokens, access, syncDao, syncEngine };
  }

  private get bound(): Collaborators {
    if (!this.#bound) throw new StateError('AuthController is not bound');
    return this.#bound;
  }

  /** At start: turns a stored refresh token back into a session. */
  async restoreSession(): Promise<void> {
    const { api, tokens, access, syncDao } = this.bound;
    const stored = await tokens.readRefresh();
    if (!stored) return;
    try {
      const pair = await api.refresh(new RefreshIn(stored));
      access.token = pair.accessToken;
      await tokens.writeRefresh(pair.refreshToken);
      const userId = await syncDao.kvGet(sessionUserIdKey);
      const email = await syncDao.kvGet(sessionEmailKey);
      if (userId === null || email === null) {
        this.update({ user: new AuthUser('session', '') });
        return;
      }
      this.setState(new AuthState(new AuthUser(userId, email)));
      await this._refreshMe();
    } catch (error) {
      if (!(error instanceof HttpRequestError)) throw error;
      // Without network the token stays stored and the next start tries again.
      await this.endSessionIfRefused(error);
    }
  }

  /** Asks the backend to mail a code; true on success. */
  async requestOtp(email: string): Promise<boolean> {
    const { api } = this.bound;
    this.update({ isLoading: true, clearError: true });
    try {
      await api.otpRequest(new OtpRequestIn(email.trim()));
      this.update({ isLoading: false });
      return true;
    } catch (error) {
      return this.failSignIn(error);
    }
  }

  /** Signs in with the mailed code; true on success. */
  async verifyOtp(code: string, email: string): Promise<boolean> {
    const { api, tokens, access, syncDao } = this.bound;
    this.update({ isLoading: true, clearError: true });
    try {
      const deviceId = await syncDao.getOrCreateDeviceId();
      const versionName = await this.appVersionName();
      const answer = await api.otpVerify(
        new OtpVerifyIn(email.trim(), code.trim(), new DeviceIn(deviceId, 'android', 'nomly', versionName)),
      );
      this.#session += 1;
      access.token = answer.accessToken;
      await tokens.writeRefresh(answer.refreshToken);
      await syncDao.kvSet(sessionUserIdKey, answer.user.id);
      await syncDao.kvSet(sessionEmailKey, answer.user.email);
      this.setState(new AuthState(new AuthUser(answer.user.id, answer.user.email)));
      await this._refreshMe();
      const engine = this.bound.syncEngine;
      if (engine) await engine.runCycle();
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
    const { api, tokens, access } = this.bound;
    const session = this.#session;
    const stored = await tokens.readRefresh();
    if (stored === null) return null;
    try {
      const pair = await api.refresh(new RefreshIn(stored));
      if (session !== this.#session) return null;
      access.token = pair.accessToken;
      await tokens.writeRefresh(pair.refreshToken);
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
    const { tokens, access } = this.bound;
    await tokens.clear();
    access.token = null;
    this.update({ clearUser: true, sessionExpiredMessage: authErrorMessage(code) });
  }

  /** Reloads the account record. */
  async _refreshMe(): Promise<void> {
    const { api } = this.bound;
    try {
      const me = await api.getMe();
      this.update({ me, deletionPending: false });
    } catch (error) {
      if (!(error instanceof HttpRequestError)) throw error;
      if (parseProblem(error).code === 'me.deletion_pending') this.update({ deletionPending: true });
    }
  }

  /** Records a consent ("pdn" or "health") and reloads the account. */
  async submitConsent(granted: boolean, kind: string): Promise<void> {
    await this.bound.api.submitConsent(new ConsentIn(kind, consentDocVersion, granted));
    await this._refreshMe();
  }

  /** Cancels a pending deletion of the account and reloads it. */
  async restoreAccount(): Promise<void> {
    await this.bound.api.restoreAccount();
    await this._refreshMe();
  }

  /** Signs out; never fails for the backend's reasons. */
  async logout(): Promise<void> {
    const { api, tokens, access } = this.bound;
    this.#session += 1;
    const stored = await tokens.readRefresh();
    if (stored !== null) {
      try {
        await api.logout(new LogoutIn(stored));
      } catch {
        // The tokens are forgotten here whatever the backend says.
      }
    }
    await tokens.clear();
    access.token = null;
    this.setState(AuthState.signedOut);
  }
}
