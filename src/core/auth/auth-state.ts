import type { MeOut } from '../api/dto/me-dto';

/** The signed-in user. */
export class AuthUser {
  constructor(
    readonly id: string,
    readonly email: string,
  ) {}
}

export interface AuthStateCopy {
  clearError?: boolean;
  clearUser?: boolean;
  deletionPending?: boolean;
  errorMessage?: string | null;
  isLoading?: boolean;
  me?: MeOut | null;
  sessionExpiredMessage?: string | null;
  user?: AuthUser | null;
}

/**
 * The sign-in state the screens watch. It never holds a token: tokens live in
 * the secure storage and the in-memory access-token holder only.
 */
export class AuthState {
  constructor(
    /** The signed-in user; none when signed out. */
    readonly user: AuthUser | null = null,
    /** The account record last loaded from the backend. */
    readonly me: MeOut | null = null,
    readonly deletionPending: boolean = false,
    /** A code request or verification is running. */
    readonly isLoading: boolean = false,
    /** The last failure of a code request or verification, in Russian. */
    readonly errorMessage: string | null = null,
    /** Set when the backend refused the refresh token. */
    readonly sessionExpiredMessage: string | null = null,
  ) {}

  static readonly signedOut = new AuthState();

  /**
   * A field given as none keeps its old value, as does one not given: the
   * user and the error are cleared only through their flags, everything else
   * only by building a fresh state. `clearUser` keeps `me` and `deletionPending`.
   */
  copyWith(changes: AuthStateCopy = {}): AuthState {
    return new AuthState(
      changes.clearUser ? null : (changes.user ?? this.user),
      changes.me ?? this.me,
      changes.deletionPending ?? this.deletionPending,
      changes.isLoading ?? this.isLoading,
      changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      changes.sessionExpiredMessage ?? this.sessionExpiredMessage,
    );
  }
}
