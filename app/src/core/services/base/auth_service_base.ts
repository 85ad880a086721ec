import type { SocialName } from '../../data/models/enums';
import type { UserModel } from '../../data/models/user_model';
import type { UserWithTokenModel } from '../../data/models/user_with_token_model';

/**
 * The version of the terms and privacy policy this build shows; the server refuses a
 * registration with any other, and its answers say when a newer one must be accepted.
 */
export const TERMS_VERSION = '2026-01';

/** What goes with a registration: the terms (required) and the optional marketing consent. */
export interface RegistrationConsents {
  termsVersion: string;
  marketing: boolean;
}

/** The social sign-in would create an account: the person must accept `termsVersion` first. */
export class TermsRequired {
  constructor(
    readonly termsVersion: string,
    readonly message: string,
  ) {}
}

/** Accounts and sessions on the REST server. */
export abstract class AuthServiceBase {
  abstract login(email: string, password: string): Promise<UserModel | undefined>;

  /** With `termsVersion` once the person accepted the terms after a TermsRequired answer. */
  abstract loginByCredentials(
    token: string,
    socialName: SocialName,
    termsVersion?: string,
  ): Promise<UserModel | TermsRequired | undefined>;

  abstract register(
    email: string,
    password: string,
    consents: RegistrationConsents,
  ): Promise<UserWithTokenModel | undefined>;

  /** Records that the signed-in user accepted `termsVersion`; fails when the server refuses. */
  abstract acceptTerms(termsVersion: string): Promise<boolean>;

  abstract sendResetPasswordMail(email: string): Promise<boolean>;

  abstract changePassword(oldPassword: string, newPassword: string): Promise<boolean>;

  abstract getUserByToken(token: string): Promise<UserModel | undefined>;

  /**
   * Ends the session of `token` (by default the transport's) on the server: true when the server
   * deleted it, false when it knew it no more. Fails when the server cannot be reached.
   */
  abstract logOut(token?: string): Promise<boolean>;
}
