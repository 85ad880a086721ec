/*
 * Checks the device registry against an in-memory store, mainly the rule that a registration is a
 * pair of user and push token. A new store and service are built before each test, so no records
 * carry over. Tests seed documents straight into the store when they need states that `saveDevice`
 * refuses to create, such as duplicates or records without a token, and then call the service.
 * Results are judged both by what the service returns and by what the store holds afterwards.
 */
import { MemoryDocumentStore } from '../../../platform/document_store/memory_document_store';
import { DateTime } from '../../data/models/date_time';
import { DeviceDetailsModel } from '../../data/models/device_details_model';
import { FirebaseCollection } from './collections';
import { DevicesServiceFirebase } from './devices_service_firebase';

const DEVICES = FirebaseCollection.devicesCollection;

/**
 * Both fields may be undefined so that phones without a token can be built too. The fixed date
 * makes the stored form predictable: 5 March 2026, 7:04 is written as `2026-03-05T07:04:00.000`,
 * with no zone.
 */
const device = (idUser: string | undefined, deviceToken: string | undefined) =>
  new DeviceDetailsModel({
    idUser,
    deviceToken,
    locale: 'pl_PL',
    date: DateTime.local(2026, 3, 5, 7, 4),
  });

describe('DevicesServiceFirebase', () => {
  let store: MemoryDocumentStore;
  let service: DevicesServiceFirebase;

  // Reads the store directly and not through `fetchUserDevices`, which drops duplicates and would
  // hide a second document for the same token.
  const tokensOf = (userId: string) =>
    store
      .documents(DEVICES)
      .filter((doc) => doc.data.idUser === userId)
      .map((doc) => doc.data.deviceToken);

  beforeEach(() => {
    store = new MemoryDocumentStore();
    service = new DevicesServiceFirebase(store);
  });

  it('saveDevice adds the device once and then yields false for its token', async () => {
    await expect(service.saveDevice(device('u1', 'phone-a'))).resolves.toBe(true);
    await expect(service.saveDevice(device('u1', 'phone-a'))).resolves.toBe(false);
    // The same token under another user is another registration.
    await expect(service.saveDevice(device('u2', 'phone-a'))).resolves.toBe(true);
    expect(tokensOf('u1')).toEqual(['phone-a']);
    expect(store.documents(DEVICES)[0].data).toEqual({
      idUser: 'u1',
      deviceToken: 'phone-a',
      locale: 'pl_PL',
      date: '2026-03-05T07:04:00.000',
    });
  });

  it('fetchUserDevices gives one record per token, first kept, phones without a token left out', async () => {
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'a', locale: 'first' });
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'b' });
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'a', locale: 'second' });
    await store.add(DEVICES, { idUser: 'u1' });
    await store.add(DEVICES, { idUser: 'u1', deviceToken: '' });
    await store.add(DEVICES, { idUser: 'u2', deviceToken: 'c' });

    // Of the five records of `u1`, the second `a`, the one without a token and the one with an
    // empty token fall away, which leaves `a` and `b`. The locale `first` shows which of the two
    // `a` records was kept.
    const devices = await service.fetchUserDevices('u1');

    expect(devices.map((d) => [d.deviceToken, d.locale])).toEqual([
      ['a', 'first'],
      ['b', undefined],
    ]);
  });

  it('isDeviceDetailsSaved matches user and token together', async () => {
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'a' });
    await expect(service.isDeviceDetailsSaved(device('u1', 'a'))).resolves.toBe(true);
    await expect(service.isDeviceDetailsSaved(device('u1', 'b'))).resolves.toBe(false);
    await expect(service.isDeviceDetailsSaved(device('u2', 'a'))).resolves.toBe(false);
  });

  it('removeDevice deletes the matching document only, and yields false when none matches', async () => {
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'a' });
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'b' });
    await expect(service.removeDevice(device('u1', 'a'))).resolves.toBe(true);
    expect(tokensOf('u1')).toEqual(['b']);
    await expect(service.removeDevice(device('u1', 'a'))).resolves.toBe(false);
    expect(tokensOf('u1')).toEqual(['b']);
  });

  it('removeDevice turns a store failure into false', async () => {
    // Fails a single `query`, the lookup that `removeDevice` makes before deleting.
    jest.spyOn(store, 'query').mockRejectedValueOnce(new Error('offline'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(service.removeDevice(device('u1', 'a'))).resolves.toBe(false);
    } finally {
      warn.mockRestore();
    }
  });

  describe('a phone without a push token', () => {
    beforeEach(async () => {
      // Phones of the user that have tokens, and a stored record that lacks one.
      await store.add(DEVICES, { idUser: 'u1', deviceToken: 'a' });
      await store.add(DEVICES, { idUser: 'u1' });
    });

    it.each([
      ['no token', undefined],
      ['an empty token', ''],
    ])('with %s is never saved, matches nothing and removes nothing', async (_name, token) => {
      // The stored record without a token is the trap: a lookup on a missing token could match it,
      // and `removeDevice` would then delete it. Comparing the whole collection shows that nothing
      // was added or removed.
      const before = store.documents(DEVICES);
      await expect(service.saveDevice(device('u1', token))).resolves.toBe(false);
      await expect(service.isDeviceDetailsSaved(device('u1', token))).resolves.toBe(false);
      await expect(service.removeDevice(device('u1', token))).resolves.toBe(false);
      expect(store.documents(DEVICES)).toEqual(before);
    });

    it('shadows no phone that has one', async () => {
      await expect(service.saveDevice(device('u1', 'b'))).resolves.toBe(true);
      // The record without a token neither blocks saving `b` nor appears in the list.
      expect((await service.fetchUserDevices('u1')).map((d) => d.deviceToken)).toEqual(['a', 'b']);
    });
  });
});
