import axios, { type AxiosInstance } from 'axios';
import { NotificationServiceBase } from '../base/notification_service_base';
import { serviceLocator } from '../service_locator';
import { DevicesServiceBase } from '../base/devices_service_base';

export const SEND_CONNECT_TIMEOUT_MS = 5000;
export const SEND_RECEIVE_TIMEOUT_MS = 3000;

export interface NotificationServiceFirebaseOptions {
  /** The full send address (`…/fcm/send`). */
  sendUrl: string;
  /** Sent as "key=…" in the Authorization header when set. */
  sendKey?: string;
  /** The sender's session token: the relay delivers only for a signed-in sender. */
  getSessionToken: () => string | undefined;
  /** A prepared HTTP client (tests hand one over Node's own stack). */
  client?: AxiosInstance;
}

/**
 * Tells a user's phones that a chat message arrived: one push request carrying every token the
 * user has registered. Never fails; the chat goes on whatever the outcome.
 */
export class NotificationServiceFirebase extends NotificationServiceBase {
  private readonly _client: AxiosInstance;
  private readonly _sendUrl: string;
  private readonly _sendKey?: string;
  private readonly _getSessionToken: () => string | undefined;

  constructor(options: NotificationServiceFirebaseOptions) {
    super();
    this._sendUrl = options.sendUrl;
    this._sendKey = options.sendKey;
    this._getSessionToken = options.getSessionToken;
    this._client = options.client ?? axios.create();
    // axios has one time-out for the whole exchange: it gets the connect and receive budgets together.
    this._client.defaults.timeout = SEND_CONNECT_TIMEOUT_MS + SEND_RECEIVE_TIMEOUT_MS;
    this._client.defaults.responseType = 'text';
    this._client.defaults.maxRedirects = 0;
  }

  async sendUserNotification(userId: string): Promise<boolean | undefined> {
    try {
      const devices = await serviceLocator.get(DevicesServiceBase).fetchUserDevices(userId);
      const tokens = [
        ...new Set(
          devices
            .filter((device) => device.idUser === userId)
            .map((device) => device.deviceToken)
            .filter((token): token is string => token !== undefined && token !== ''),
        ),
      ];
      if (tokens.length === 0) return undefined;
      const body = {
        registration_ids: tokens,
        priority: 'high',
        notification: {
          title: 'Informacja',
          body: 'Otrzymano nową wiadomość',
          icon: 'ic_stat_drive_eta',
          color: '#1393C8',
        },
      };
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (this._sendKey !== undefined) headers.Authorization = `key=${this._sendKey}`;
      const session = this._getSessionToken();
      if (session) headers.bearer = session;
      const response = await this._client.post(this._sendUrl, JSON.stringify(body), {
        headers,
        validateStatus: () => true,
      });
      if (response.status === 200) return true;
      console.log('notification sending failed');
      return false;
    } catch (error) {
      // No connection, a time-out, or the registry could not be read: no push this time.
      console.warn('notification not sent', error instanceof Error ? error.message : error);
      return false;
    }
  }
}
