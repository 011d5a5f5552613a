/*
 * Exercises the preferences service on the test hosts, comparing what its getters return with what
 * lies in the store underneath. Each case starts from newly installed hosts, so writes do not
 * carry over; a case that needs seeded values installs its own. Cases that must read the stored
 * texts afresh call resetInstance before asking for the instance again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestHosts, type TestHosts } from '../test_support/hosts';
import { SharedPreferencesService } from './shared_preferences_service';
import { JsonDouble } from '../platform/json';
import { debugLogLines } from '../platform/debug_log';

const payload = {
  societeId: 'S1',
  societeName: 'Boulangerie Éclair',
  societeTel: '0102030405',
  societeAddress: '1 rue du Pain',
  societeRegion: '75001 Paris',
  societeDenomination: 'Éclair SARL',
  siren: '123456789',
  token: 'tok-secret',
  tvaNumber: 'FR12',
  posId: 'POS-1',
  posKey: 'key-secret',
  userList: [{ username: 'alice', password: '0123' }],
};

/**
 * These are storage keys, not payload fields: the payload's userList is stored under the
 * lower-case userlist.
 */
const order = [
  'societeId',
  'societeName',
  'societeTel',
  'societeAddress',
  'societeRegion',
  'societeDenomination',
  'siren',
  'token',
  'tvaNumber',
  'userlist',
  'posId',
  'posKey',
  'posNum',
];

describe('SharedPreferencesService', () => {
  let h: TestHosts;
  beforeEach(async () => {
    h = await installTestHosts();
  });

  it('is one instance per process', async () => {
    expect(await SharedPreferencesService.instance()).toBe(h.prefs);
  });

  it('saveAuthPayload writes every key in order, posNum last and only when given', async () => {
    await h.prefs.saveAuthPayload({ ...payload, posNum: '7' });
    // The hosts start with no keys here, so the iteration order shows the order of the first
    // writes.
    expect([...h.prefsAtRest.keys()]).toEqual(order);
    expect(h.prefs.posNum).toBe('7');

    // This payload has no posNum, so its write is skipped and the earlier '7' survives. The empty
    // string below is neither undefined nor null, so it is written and replaces '7'.
    await h.prefs.saveAuthPayload(payload);
    expect(h.prefs.posNum).toBe('7');
    await h.prefs.saveAuthPayload({ ...payload, posNum: '' });
    expect(h.prefs.posNum).toBe('');
    expect(h.prefs.userList).toEqual([{ username: 'alice', password: '0123' }]);
  });

  it('keeps credentials encrypted at rest and everything else in clear', async () => {
    await h.prefs.saveAuthPayload(payload);
    await h.prefs.saveCurrentUser({ username: 'alice', password: '0123' });
    await h.prefs.saveManagerIds([17, 4]);
    for (const key of ['token', 'posKey', 'userlist', 'currentUser', 'managers']) {
      const stored = h.prefsAtRest.get(key)!;
      expect(stored).toMatch(/^enc1:[A-Za-z0-9+/]+=*$/);
    }
    // The password 0123 sits in both the user list and the current user. The fields kept in clear,
    // such as 0102030405 and 123456789, do not contain that sequence, so they cannot trip this
    // check.
    const all = [...h.prefsAtRest.values()].join('\n');
    for (const secret of ['tok-secret', 'key-secret', '0123']) expect(all).not.toContain(secret);
    expect(h.prefsAtRest.get('siren')).toBe('123456789');

    // A new process reads them back.
    SharedPreferencesService.resetInstance();
    // The reset drops both the service and the opened store, so these values have to come from the
    // encrypted texts at rest.
    const again = await SharedPreferencesService.instance();
    expect(again).not.toBe(h.prefs);
    expect([again.token, again.posKey, again.currentUserRaw]).toEqual([
      'tok-secret',
      'key-secret',
      '{"username":"alice","password":"0123"}',
    ]);
    expect(again.managerIds).toEqual([17, 4]);
  });

  it('reads a credential that no longer decrypts as absent, and logs no content', async () => {
    h = await installTestHosts({ prefs: { siren: '1', token: 'tok-secret' } });
    const stored = h.prefsAtRest.get('token')!;
    // Swapping the last four characters keeps the prefix and the length, so the text still looks
    // encrypted but no longer decrypts.
    h.prefsAtRest.set('token', stored.slice(0, -4) + 'AAA=');
    // A credential without the encrypted form must read as null, not be handed back as plain text.
    h.prefsAtRest.set('posKey', 'plain-not-encrypted');
    SharedPreferencesService.resetInstance();
    const p = await SharedPreferencesService.instance();
    expect(p.token).toBeNull();
    expect(p.posKey).toBeNull();
    expect(p.siren).toBe('1');
    const log = debugLogLines().join('\n');
    // The log may name the key that failed, but not what was stored under it.
    expect(log).toContain('"token"');
    expect(log).not.toContain('plain-not-encrypted');
  });

  // Only objects survive, in their order: numbers, strings, nested arrays and null are dropped. A
  // top level that is not an array, or text that does not parse, gives an empty list instead of an
  // exception. The 2.0 comes back as a JsonDouble, not as a plain number.
  it.each([
    [
      'objects among other elements',
      '[{"username":"a","password":"1111"},3,"x",[1],null,{"username":"b","n":2.0}]',
      [
        { username: 'a', password: '1111' },
        { username: 'b', n: new JsonDouble(2) },
      ],
    ],
    ['a JSON object', '{"username":"a"}', []],
    ['invalid JSON', '[{"username":', []],
    ['an empty array', '[]', []],
  ])('userList decodes %s', async (_, text, expected) => {
    h = await installTestHosts({ prefs: { userlist: text } });
    expect(h.prefs.userList).toEqual(expected);
  });

  it('userList is empty when nothing is stored', () => {
    expect(h.prefs.userList).toEqual([]);
  });

  it('snapshot never carries the token or the POS key', async () => {
    // For the credentials the snapshot reports whether the key exists, hence false here where the
    // other fields give null.
    expect(h.prefs.snapshot()).toEqual({
      societeId: null,
      societeName: null,
      societeTel: null,
      societeAddress: null,
      societeRegion: null,
      societeDenomination: null,
      siren: null,
      token: false,
      tvaNumber: null,
      posId: null,
      posKey: false,
      posNum: null,
      androidId: null,
      userlist_exists: false,
      currentUser_exists: false,
    });
    // An empty list is still stored as the text [], so userlist_exists becomes true although there
    // are no users.
    await h.prefs.saveAuthPayload({ ...payload, userList: [] });
    const snap = h.prefs.snapshot();
    // toEqual ignores the order of an object's keys, so the order is checked on the key list.
    expect(Object.keys(snap)).toEqual([
      'societeId',
      'societeName',
      'societeTel',
      'societeAddress',
      'societeRegion',
      'societeDenomination',
      'siren',
      'token',
      'tvaNumber',
      'posId',
      'posKey',
      'posNum',
      'androidId',
      'userlist_exists',
      'currentUser_exists',
    ]);
    expect(snap).toMatchObject({ token: true, posKey: true, userlist_exists: true, currentUser_exists: false, siren: '123456789' });
    expect(JSON.stringify(snap)).not.toMatch(/secret/);
  });

  it('a write is seen by the next read at once; current user and clearAll remove', async () => {
    // The promise is deliberately not awaited before the read: the new value must be visible as
    // soon as the save has been called, before the write completes.
    const saving = h.prefs.saveCurrentUser({ username: 'bob', password: '0042' });
    expect(h.prefs.currentUserRaw).toBe('{"username":"bob","password":"0042"}');
    await saving;
    await h.prefs.saveAuthPayload(payload);
    await h.prefs.clearCurrentUser();
    expect(h.prefs.currentUserRaw).toBeNull();
    expect(h.prefsAtRest.has('currentUser')).toBe(false);
    await h.prefs.clearAll();
    expect(h.prefs.siren).toBeNull();
    expect(h.prefs.token).toBeNull();
    expect(h.prefsAtRest.size).toBe(0);
  });

  it('a failed write reaches the caller; earlier keys keep their new values', async () => {
    // The replacement sits on this one map and fails for token alone; the bound original still
    // carries out the other writes.
    const original = h.prefsAtRest.set.bind(h.prefsAtRest);
    h.prefsAtRest.set = (k: string, v: string) => {
      if (k === 'token') throw new Error('disk full');
      return original(k, v);
    };
    // The writes run one after the other with no rollback: siren comes before token and stays,
    // tvaNumber comes after it and is not reached.
    await expect(h.prefs.saveAuthPayload(payload)).rejects.toThrow('disk full');
    expect(h.prefsAtRest.get('siren')).toBe('123456789');
    expect(h.prefsAtRest.has('tvaNumber')).toBe(false);
  });
});
