import { isAxiosError, type AxiosResponse } from 'axios';
import { ChangePasswordModel } from '../../data/models/change_password_model';
import type { SocialName } from '../../data/models/enums';
import { LoginModel } from '../../data/models/others/login_model';
import { RegisterModel } from '../../data/models/register_model';
import { SocialLoginModel } from '../../data/models/social_login_model';
import { UserModel } from '../../data/models/user_model';
import { UserWithTokenModel } from '../../data/models/user_with_token_model';
import { AuthServiceBase } from '../base/auth_service_base';
import { HttpService, RequestRefusedError, TOKEN_HEADER } from '../deserializable/http_service';
import {
  isTemporaryStatus,
  noticeConnectionFailure,
  withConnectionNotice,
} from '../deserializable/http_service_failures';
import { serviceLocator } from '../service_locator';

/**
 * Accounts and sessions over the REST server. The session token goes to the transport only;
 * keeping it on the device is the caller's job. The log-in operations never fail: any problem
 * (the transport has already toasted a refusal) ends in an absent user. A request the user made
 * that got no answer says so ("no internet") instead of failing silently.
 */
export class AuthServiceHttp extends AuthServiceBase {
  private get _httpService(): HttpService {
    return serviceLocator.get(HttpService);
  }

  async login(email: string, password: string): Promise<UserModel | undefined> {
    try {
      const answer = await this._httpService.post(
        'security/login',
        new LoginModel({ email, password }),
        UserWithTokenModel,
      );
      return this._startSession(answer);
    } catch (error) {
      noticeConnectionFailure(error);
      return undefined;
    }
  }

  async loginByCredentials(token: string, socialName: SocialName): Promise<UserModel | undefined> {
    try {
      const answer = await this._httpService.post(
        'security/login/social',
        new SocialLoginModel({ portal: socialName, token }),
        UserWithTokenModel,
      );
      return this._startSession(answer);
    } catch (error) {
      noticeConnectionFailure(error);
      return undefined;
    }
  }

  // No session starts here: the address is confirmed first, so the answer's token is not used.
  register(email: string, password: string): Promise<UserWithTokenModel | undefined> {
    return withConnectionNotice(
      this._httpService.post(
        'security/register',
        new RegisterModel({ email, password }),
        UserWithTokenModel,
      ),
    );
  }

  sendResetPasswordMail(email: string): Promise<boolean> {
    return withConnectionNotice(
      this._httpService.post('security/resetPassword', { email }, 'bool'),
    );
  }

  changePassword(oldPassword: string, newPassword: string): Promise<boolean> {
    return withConnectionNotice(
      this._httpService.post(
        'user/changePassword',
        new ChangePasswordModel({ oldPassword, newPassword }),
        'bool',
      ),
    );
  }

  /**
   * The user of a stored session. The token is put on the transport first and stays there even
   * when the server refuses it. Absent only when the server said no (the token is refused, or
   * it names nobody); fails when no verdict came (no answer, a proxy's page, a busy server), so
   * that a dropped request does not cost the session.
   */
  async getUserByToken(token: string): Promise<UserModel | undefined> {
    this._httpService.setToken(token);
    try {
      return await this._httpService.post('user/info', undefined, UserModel);
    } catch (error) {
      if (isTokenRefusal(error)) return undefined;
      throw error;
    }
  }

  /**
   * Sent with the given token rather than the transport's current one, so that a log-in made in
   * the meantime keeps its own session. Nothing is toasted: the user has already left.
   */
  async logOut(token: string | undefined = this._httpService.token): Promise<boolean> {
    if (!token) return false;
    let response: AxiosResponse;
    try {
      response = await this._httpService.client.post('security/logout', undefined, {
        headers: { [TOKEN_HEADER]: token },
      });
    } catch (error) {
      // A refusal (the session is gone already) has a response; no response is a failure.
      if (isAxiosError(error) && error.response !== undefined) return false;
      throw error;
    }
    const body: unknown = response.data;
    return isJsonMap(body) && body.success === true && body.data === true;
  }

  private _startSession(answer: UserWithTokenModel | undefined): UserModel | undefined {
    if (!answer?.token) return undefined;
    this._httpService.setToken(answer.token);
    return answer.user;
  }
}

/** The server's own "no" to a session, as opposed to "not now" (busy, limited, timed out). */
export function isTokenRefusal(error: unknown): boolean {
  return error instanceof RequestRefusedError && !isTemporaryStatus(error.response.status);
}

function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
