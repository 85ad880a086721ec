/** @jest-environment node */
import axios from 'axios';
import { MemoryDocumentStore } from '../../../platform/document_store/memory_document_store';
import { DevicesServiceBase } from '../base/devices_service_base';
import { RecordingServer, envelope, json } from '../http/testing/recording_server';
import { serviceLocator } from '../service_locator';
import { FirebaseCollection } from './collections';
import { DevicesServiceFirebase } from './devices_service_firebase';
import { NotificationServiceFirebase } from './notification_service_firebase';

const DEVICES = FirebaseCollection.devicesCollection;

describe('NotificationServiceFirebase.sendUserNotification', () => {
  const server = new RecordingServer();
  let sendUrl: string;
  let store: MemoryDocumentStore;
  let log: jest.SpyInstance;
  let warn: jest.SpyInstance;

  // Options left out mean no key, no session and the recording server's address. sendUrl is read
  // when a test calls this, after beforeAll has filled it in. The Node http adapter makes the
  // requests real ones, so the server sees the headers and body as sent.
  const service = (options: { sendKey?: string; session?: string; url?: string } = {}) =>
    new NotificationServiceFirebase({
      sendUrl: options.url ?? sendUrl,
      sendKey: options.sendKey,
      getSessionToken: () => options.session,
      client: axios.create({ adapter: 'http' }),
    });

  beforeAll(async () => {
    sendUrl = `${await server.listen()}/fcm/send`;
  });

  afterAll(async () => {
    serviceLocator.reset();
    await server.close();
  });

  beforeEach(() => {
    server.clear();
    server.reply = () => envelope({ delivered: 1 });
    store = new MemoryDocumentStore();
    serviceLocator.reset();
    // The service finds the device registry through the locator at each send, so every test
    // registers one over its own empty store.
    serviceLocator.registerSingleton(DevicesServiceBase, new DevicesServiceFirebase(store));
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    warn.mockRestore();
  });

  // One row belongs to another user and the other has no token, so the token list ends up empty.
  // The result is then undefined, not false: having nothing to send is kept apart from a failed
  // send.
  it('sends nothing to a user without a registered phone', async () => {
    await store.add(DEVICES, { idUser: 'other', deviceToken: 'x' });
    await store.add(DEVICES, { idUser: 'u1' });
    await expect(service().sendUserNotification('u1')).resolves.toBeUndefined();
    expect(server.received).toHaveLength(0);
  });

  // The tokens phone-a, phone-b, phone-a pass through a Set, which keeps first occurrences in
  // order and leaves phone-a, phone-b.
  it('sends one request for two phones, a repeated token once, with the fixed body', async () => {
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'phone-a' });
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'phone-b' });
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'phone-a' });

    await expect(
      service({ sendKey: 'send-key', session: 'session-1' }).sendUserNotification('u1'),
    ).resolves.toBe(true);

    expect(server.received).toHaveLength(1);
    const request = server.last;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/fcm/send');
    // Compared as raw text, so the key order and the exact wording count, not just the parsed
    // values.
    expect(request.text).toBe(
      '{"registration_ids":["phone-a","phone-b"],"priority":"high","notification":' +
        '{"title":"Informacja","body":"Otrzymano nową wiadomość","icon":"ic_stat_drive_eta",' +
        '"color":"#1393C8"}}',
    );
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('key=send-key');
    // The session travels in a header of its own because Authorization already carries the send
    // key.
    expect(request.headers.bearer).toBe('session-1');
    expect(log).not.toHaveBeenCalled();
  });

  it('sends no Authorization header without a key, and no bearer without a session', async () => {
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'phone-a' });
    await service().sendUserNotification('u1');
    expect(server.last.headers.authorization).toBeUndefined();
    expect(server.last.headers.bearer).toBeUndefined();
  });

  // Only 200 counts as sent. The service accepts every status without throwing, so 201 reaches the
  // same check as 403 and 500 and takes the logged path, not the catch block.
  it.each([
    ['a refusal', 403],
    ['a server error', 500],
    ['another success status', 201],
  ])('yields false and logs the failure on %s', async (_name, status) => {
    server.reply = () => json({ success: false, data: null, message: 'Odmowa' }, status);
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'phone-a' });
    await expect(service().sendUserNotification('u1')).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('notification sending failed');
  });

  it('yields false, without failing, when the send address cannot be reached', async () => {
    // Listening and then closing yields a well-formed address with nothing behind it, so the post
    // itself throws and the catch block turns that into false.
    const gone = new RecordingServer();
    const url = `${await gone.listen()}/fcm/send`;
    await gone.close();
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'phone-a' });
    await expect(service({ url }).sendUserNotification('u1')).resolves.toBe(false);
  });

  // The registry is read inside the same try as the post, so its failure gives false instead of
  // undefined, and no request goes out.
  it('yields false when the registry cannot be read', async () => {
    jest.spyOn(store, 'query').mockRejectedValueOnce(new Error('offline'));
    await expect(service().sendUserNotification('u1')).resolves.toBe(false);
    expect(server.received).toHaveLength(0);
  });
});
