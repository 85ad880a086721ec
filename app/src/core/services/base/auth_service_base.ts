import type { SocialName } from '../../data/models/enums';
import type { UserModel } from '../../data/models/user_model';
import type { UserWithTokenModel } from '../../data/models/user_with_token_model';

/** Accounts and sessions on the REST server. */
export abstract class AuthServiceBase {
  abstract login(email: string, password: string): Promise<UserModel | undefined>;

  abstract loginByCredentials(
    token: string,
    socialName: SocialName,
  ): Promise<UserModel | undefined>;

  abstract register(email: string, password: string): Promise<UserWithTokenModel | undefined>;

  abstract sendResetPasswordMail(email: string): Promise<boolean>;

  abstract changePassword(oldPassword: string, newPassword: string): Promise<boolean>;

  abstract getUserByToken(token: string): Promise<UserModel | undefined>;

  /**
   * Ends the session of `token` (by default the transport's) on the server: true when the server
   * deleted it, false when it knew it no more. Fails when the server cannot be reached.
   */
  abstract logOut(token?: string): Promise<boolean>;
}
