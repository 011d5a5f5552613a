// The one typed access to the preferences store: the key table, the registration write and
// the user list. Credentials (token, POS key, user list, current user) are encrypted by the
// store itself; this service sees plain texts.
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { extractUsername } from '../features/records/current_user';
import { forgetOpenedPreferencesStore, openPreferencesStore, type PreferencesStore } from '../platform/preferences';

export interface AuthPayload {
  posId: string;
  posKey: string;
  siren: string;
  societeAddress: string;
  societeDenomination: string;
  societeId: string;
  societeName: string;
  societeRegion: string;
  societeTel: string;
  token: string;
  tvaNumber: string;
  posNum?: string | null;
  userList: readonly JsonObject[];
}

export type PreferencesSnapshot = Record<string, string | boolean | null>;

let instancePromise: Promise<SharedPreferencesService> | null = null;

export class SharedPreferencesService {
  private constructor(private readonly store: PreferencesStore) {}

  /** The process-wide service; the store is opened on the first call. */
  static instance(): Promise<SharedPreferencesService> {
    if (!instancePromise) {
      instancePromise = openPreferencesStore().then((store) => new SharedPreferencesService(store));
      instancePromise.catch(() => {
        instancePromise = null;
      });
    }
    return instancePromise;
  }

  /** Forgets the instance and the opened store: the next call opens it again, as at a new start (tests). */
  static resetInstance(): void {
    instancePromise = null;
    forgetOpenedPreferencesStore();
  }

  /** Raw read of any key. */
  getString(key: string): string | null {
    return this.store.getString(key);
  }

  get societeId(): string | null {
    return this.store.getString('societeId');
  }
  get societeName(): string | null {
    return this.store.getString('societeName');
  }
  get societeTel(): string | null {
    return this.store.getString('societeTel');
  }
  get societeAddress(): string | null {
    return this.store.getString('societeAddress');
  }
  get societeRegion(): string | null {
    return this.store.getString('societeRegion');
  }
  get societeDenomination(): string | null {
    return this.store.getString('societeDenomination');
  }
  get siren(): string | null {
    return this.store.getString('siren');
  }
  get token(): string | null {
    return this.store.getString('token');
  }
  get tvaNumber(): string | null {
    return this.store.getString('tvaNumber');
  }
  get posId(): string | null {
    return this.store.getString('posId');
  }
  get posKey(): string | null {
    return this.store.getString('posKey');
  }
  get posNum(): string | null {
    return this.store.getString('posNum');
  }
  get androidId(): string | null {
    return this.store.getString('androidId');
  }
  get currentUserRaw(): string | null {
    return this.store.getString('currentUser');
  }

  /** The name of the user logged in at the counter, if any. */
  get currentUsername(): string | null {
    return extractUsername(this.currentUserRaw);
  }

  /** The elements of the JSON array stored under `key`; anything unreadable gives []. */
  private storedArray(key: string): JsonValue[] {
    const raw = this.store.getString(key);
    if (raw === null) return [];
    try {
      const decoded: JsonValue = decodeJson(raw);
      return Array.isArray(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }

  /** The stored users: only the array's objects, in order; anything unreadable gives []. */
  get userList(): JsonObject[] {
    return this.storedArray('userlist')
      .filter(isJsonObject)
      .map((u) => ({ ...u }));
  }

  /** Stores a registration answer, one awaited write after the other, in the key table's order. */
  async saveAuthPayload(p: AuthPayload): Promise<void> {
    const s = this.store;
    await s.setString('societeId', p.societeId);
    await s.setString('societeName', p.societeName);
    await s.setString('societeTel', p.societeTel);
    await s.setString('societeAddress', p.societeAddress);
    await s.setString('societeRegion', p.societeRegion);
    await s.setString('societeDenomination', p.societeDenomination);
    await s.setString('siren', p.siren);
    await s.setString('token', p.token);
    await s.setString('tvaNumber', p.tvaNumber);
    await s.setString('userlist', encodeJson(p.userList));
    await s.setString('posId', p.posId);
    await s.setString('posKey', p.posKey);
    if (p.posNum !== undefined && p.posNum !== null) await s.setString('posNum', p.posNum);
  }

  async saveUserList(list: readonly JsonObject[]): Promise<void> {
    await this.store.setString('userlist', encodeJson(list));
  }

  /** The ids of the users marked as managers on this terminal; anything unreadable gives []. */
  get managerIds(): number[] {
    return this.storedArray('managers').filter((v): v is number => typeof v === 'number' && Number.isSafeInteger(v));
  }

  async saveManagerIds(ids: readonly number[]): Promise<void> {
    await this.store.setString('managers', encodeJson([...ids]));
  }

  async saveCurrentUser(user: JsonObject): Promise<void> {
    await this.store.setString('currentUser', encodeJson(user));
  }

  async clearCurrentUser(): Promise<void> {
    await this.store.remove('currentUser');
  }

  /** Removes every key of ours, the encrypted ones too: the terminal is unregistered after. */
  async clearAll(): Promise<void> {
    await this.store.clear();
  }

  /** The diagnostic view: never the token or the POS key themselves. */
  snapshot(): PreferencesSnapshot {
    const s = this.store;
    return {
      societeId: s.getString('societeId'),
      societeName: s.getString('societeName'),
      societeTel: s.getString('societeTel'),
      societeAddress: s.getString('societeAddress'),
      societeRegion: s.getString('societeRegion'),
      societeDenomination: s.getString('societeDenomination'),
      siren: s.getString('siren'),
      token: s.containsKey('token'),
      tvaNumber: s.getString('tvaNumber'),
      posId: s.getString('posId'),
      posKey: s.containsKey('posKey'),
      posNum: s.getString('posNum'),
      androidId: s.getString('androidId'),
      userlist_exists: s.containsKey('userlist'),
      currentUser_exists: s.containsKey('currentUser'),
    };
  }
}
