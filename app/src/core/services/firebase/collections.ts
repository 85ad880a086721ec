/** The document store's collections, named once for the chat and the device registry. */
export class FirebaseCollection {
  /** Chat threads with their messages. */
  static readonly threadsCollection = 'threads';
  /** The phones that receive each user's push notifications. */
  static readonly devicesCollection = 'devices';
}
