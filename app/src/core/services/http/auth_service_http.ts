import { isAxiosError, type AxiosResponse } from 'axios';
import { ChangePasswordModel } from '../../data/models/change_password_model';
import type { SocialName } from '../../data/models/enums';
import { LoginModel } from '../../data/models/others/login_model';
import { RegisterModel } from '../../data/models/register_model';
import { SocialLoginModel } from '../../data/models/social_login_model';
import { UserModel } from '../../data/models/user_model';
import { UserWithTokenModel } from '../../data/models/user_with_token_model';
import { uiHooks } from '../../ui_hooks';
import {
  AuthServiceBase,
  TermsRequired,
  type RegistrationConsents,
} from '../base/auth_service_base';
import { deserializeToHttp, isJsonObject } from '../deserializable/deserializable_http';
import {
  HttpService,
  JSON_CONTENT_TYPE,
  RequestRefusedError,
  TOKEN_HEADER,
  UnreadableAnswerError,
} from '../deserializable/http_service';
import {
  isConnectionFailure,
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

  /**
   * Sent past the transport's envelope check: the server's "accept the terms first" answer is a
   * question for the screen, not an error to toast. Other refusals are toasted as usual.
   */
  async loginByCredentials(
    token: string,
    socialName: SocialName,
    termsVersion?: string,
  ): Promise<UserModel | TermsRequired | undefined> {
    const body = new SocialLoginModel({ portal: socialName, token, termsVersion });
    let response: AxiosResponse;
    try {
      response = await this._httpService.client.post(
        'security/login/social',
        JSON.stringify(body.toJson()),
        { headers: { 'Content-Type': JSON_CONTENT_TYPE } },
      );
    } catch (error) {
      if (isAxiosError(error) && error.response !== undefined && !isConnectionFailure(error)) {
        return refusedSocialLogin(error.response);
      }
      noticeConnectionFailure(error);
      return undefined;
    }
    try {
      if (!isJsonObject(response.data)) throw new UnreadableAnswerError(response);
      return this._startSession(deserializeToHttp(response.data, UserWithTokenModel));
    } catch (error) {
      noticeConnectionFailure(error);
      return undefined;
    }
  }

  // No session starts here: the address is confirmed first, so the answer's token is not used.
  register(
    email: string,
    password: string,
    consents: RegistrationConsents,
  ): Promise<UserWithTokenModel | undefined> {
    return withConnectionNotice(
      this._httpService.post(
        'security/register',
        new RegisterModel({
          email,
          password,
          termsVersion: consents.termsVersion,
          // Left out unless ticked: nothing is recorded for a consent not given.
          marketingConsent: consents.marketing ? true : undefined,
        }),
        UserWithTokenModel,
      ),
    );
  }

  acceptTerms(termsVersion: string): Promise<boolean> {
    return withConnectionNotice(this._httpService.post('user/terms', { termsVersion }, 'bool'));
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

/** The terms question of a refused social sign-in; any other refusal is toasted. */
function refusedSocialLogin(response: AxiosResponse): TermsRequired | undefined {
  const body: unknown = response.data;
  const message =
    isJsonObject(body) && typeof body.message === 'string' && body.message !== ''
      ? body.message
      : uiHooks.errorOccuredText();
  const data = isJsonObject(body) ? body.data : undefined;
  if (
    response.status === 409 &&
    isJsonObject(data) &&
    data.termsRequired === true &&
    typeof data.termsVersion === 'string'
  ) {
    return new TermsRequired(data.termsVersion, message);
  }
  uiHooks.showError(message);
  return undefined;
}

/** The server's own "no" to a session, as opposed to "not now" (busy, limited, timed out). */
export function isTokenRefusal(error: unknown): boolean {
  return error instanceof RequestRefusedError && !isTemporaryStatus(error.response.status);
}

function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
