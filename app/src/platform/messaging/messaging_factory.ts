// Phones: either backing. The browser's build takes messaging_factory.web.ts instead, which
// leaves expo-notifications out.
import { LocalMessagingClient, type LocalMessagingClientOptions } from './local_messaging_client';
import type { MessagingClient } from './messaging_client';
import { NativeMessagingClient } from './native_messaging_client';

export type MessagingClientOptions =
  ({ kind: 'local' } & LocalMessagingClientOptions) | { kind: 'native' };

/** The backing the settings name: the server's push socket or the platform's push service. */
export function createMessagingClient(options: MessagingClientOptions): MessagingClient {
  return options.kind === 'local' ? new LocalMessagingClient(options) : new NativeMessagingClient();
}
