// A browser receives pushes through the server's socket only.
import { LocalMessagingClient, type LocalMessagingClientOptions } from './local_messaging_client';
import type { MessagingClient } from './messaging_client';

/**
 * Declares the same kinds as the phone module, so callers type-check against either one.
 */
export type MessagingClientOptions =
  ({ kind: 'local' } & LocalMessagingClientOptions) | { kind: 'native' };

export function createMessagingClient(options: MessagingClientOptions): MessagingClient {
  // Besides refusing the native kind at run time, the throw narrows the options to the local kind
  // for the constructor.
  if (options.kind !== 'local') {
    throw new Error('a browser has no native push service: use the local messaging client');
  }
  return new LocalMessagingClient(options);
}
