// The three calls to the back office (registration, catalogue synchronisation, order upload):
// URL, headers, body, and the reading of each answer. An answer is read in full before it is
// handed over, so a screen never stores half of one; what is stored and shown is the screen's.
import { ApiUrls } from '../common/URL/url';
import { ArticlesVO } from '../features/auth/model/articles_vo';
import { ClientOption } from '../features/auth/model/client_option';
import { MondeDePaiement } from '../features/auth/model/monde_de_paiement';
import type { PosCommandes } from '../features/auth/model/pos_commandes';
import { mapInSlices, type SliceOptions } from '../platform/event_loop';
import type { HttpClient } from '../platform/hosts';
import {
  decodeJson,
  decodeJsonInSlices,
  encodeJson,
  isJsonObject,
  JsonDouble,
  textForm,
  withTextKeys,
  type JsonObject,
  type JsonValue,
} from '../platform/json';
import type { AuthPayload } from './shared_preferences_service';

/** The one header of every back-office request: no token, no charset. */
const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** An answer other than 200. */
export interface Refused {
  readonly kind: 'refused';
  readonly status: number;
  readonly body: string;
}

/**
 * A 200 answer the till cannot read (not JSON, a member of the wrong type, a record its reader
 * rejects). Handed over rather than thrown, so that a screen that has left says nothing of it.
 */
export interface Unreadable {
  readonly kind: 'unreadable';
  readonly error: unknown;
}

export interface Catalogues {
  readonly kind: 'catalogues';
  readonly clients: ClientOption[];
  readonly articles: ArticlesVO[];
  readonly paiements: MondeDePaiement[];
}

export interface PosLoginRequest {
  readonly siren: string;
  readonly posId: string;
  readonly posKey: string;
}

export interface Registered {
  readonly kind: 'registered';
  /** What the preferences store keeps of the answer. */
  readonly auth: AuthPayload;
  /**
   * The three catalogues, or why one of their records could not be read: the terminal is
   * registered even then, and only the catalogues are missing.
   */
  readonly catalogues: Catalogues | Unreadable;
}

export interface SyncCredentials {
  readonly posId: string;
  readonly posKey: string;
}

export interface Synced {
  readonly kind: 'synced';
  readonly catalogues: Catalogues;
  /** The user objects to store; null when the answer carries no list (the stored one stays). */
  readonly userList: JsonObject[] | null;
  /** The kind of a "userlist" that is neither a list nor null (ignored); never its content, which holds PINs. */
  readonly ignoredUserList: string | null;
}

/** A 200 synchronisation answer that is JSON but not an object. */
export interface NotAnObject {
  readonly kind: 'notAnObject';
  readonly body: string;
}

export interface UploadCredentials {
  readonly societeId: string;
  readonly posId: string;
  readonly posKey: string;
}

export interface Acknowledged {
  readonly kind: 'acknowledged';
  /** The usable results, in the answer's order; possibly none. */
  readonly results: UploadResult[];
  readonly body: string;
}

/** A 200 upload answer that is JSON but not a list. */
export interface NotAList {
  readonly kind: 'notAList';
  readonly body: string;
}

export type PosLoginAnswer = Registered | Refused | Unreadable;
export type SyncDataAnswer = Synced | NotAnObject | Refused | Unreadable;
export type UploadAnswer = Acknowledged | NotAList | Refused | Unreadable;

export class BackOffice {
  constructor(private readonly http: HttpClient) {}

  /** Where registration goes (the screen logs it). */
  posLoginUrl(): string {
    return ApiUrls.posLogin().toString();
  }

  /** Registers this terminal: the SIREN and POS ID as given, and the key of this attempt. */
  async posLogin(request: PosLoginRequest): Promise<PosLoginAnswer> {
    const body = encodeJson({ siren: request.siren, posId: request.posId, posKey: request.posKey });
    const res = await this.http.post(this.posLoginUrl(), body, { ...JSON_HEADERS });
    if (res.status !== 200) return { kind: 'refused', status: res.status, body: res.body };
    let auth: AuthPayload;
    let json: JsonObject;
    try {
      const decoded = asMap(decodeJson(res.body));
      if (!decoded) throw new TypeError('The registration answer is not a JSON object');
      json = decoded;
      auth = readAuthPayload(json);
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    let catalogues: Catalogues | Unreadable;
    try {
      catalogues = readCatalogues(json);
    } catch (error) {
      catalogues = { kind: 'unreadable', error };
    }
    return { kind: 'registered', auth, catalogues };
  }

  /** Downloads the catalogues (and the user list, when the back office sends one) again. */
  async syncData(creds: SyncCredentials): Promise<SyncDataAnswer> {
    const body = encodeJson({ posId: creds.posId, posKey: creds.posKey });
    const res = await this.http.post(ApiUrls.syncData().toString(), body, { ...JSON_HEADERS });
    if (res.status !== 200) return { kind: 'refused', status: res.status, body: res.body };
    try {
      const decoded = decodeJson(res.body);
      if (!isJsonObject(decoded)) return { kind: 'notAnObject', body: res.body };
      const users = decoded['userlist'];
      const listed = Array.isArray(users);
      return {
        kind: 'synced',
        catalogues: readCatalogues(decoded),
        userList: listed ? coerceMapList(users) : null,
        ignoredUserList: listed || users === undefined || users === null ? null : jsonKind(users),
      };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }

  /** Sends every given order (oldest first, as selected) in one request; the answer's usable results. */
  async uploadPosCommandes(creds: UploadCredentials, orders: readonly PosCommandes[]): Promise<UploadAnswer> {
    const body = await buildUploadBodyPieces(creds, orders);
    const res = await this.http.post(ApiUrls.uploadPosCommandes().toString(), body, { ...JSON_HEADERS });
    if (res.status !== 200) return { kind: 'refused', status: res.status, body: res.body };
    let decoded: JsonValue;
    try {
      decoded = await decodeJsonInSlices(res.body);
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    if (!Array.isArray(decoded)) return { kind: 'notAList', body: res.body };
    const results: UploadResult[] = [];
    for (const element of decoded) {
      const r = UploadResult.tryParse(element);
      if (r) results.push(r);
    }
    return { kind: 'acknowledged', results, body: res.body };
  }
}

// --- Registration answer ---

/** A JSON object as a map; anything else (null, a list) none. */
export function asMap(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** One company field: trimmed text form; absent, null or "null" give "". */
export function societeField(societie: JsonObject | null, member: string): string {
  if (!societie || !Object.hasOwn(societie, member)) return '';
  const value = societie[member];
  if (value === null || value === undefined) return '';
  const text = textForm(value).trim();
  return text === 'null' ? '' : text;
}

/** Postal code, town and country, the empty ones left out, joined by one space. */
export function composeSocieteRegion(societie: JsonObject | null): string {
  if (!societie) return '';
  return ['codePostal', 'ville', 'pays']
    .map((m) => societeField(societie, m))
    .filter((t) => t !== '')
    .join(' ');
}

/** The values the preferences store keeps, read in the answer's documented order. */
function readAuthPayload(json: JsonObject): AuthPayload {
  const societie = asMap(json.societie);
  const societeTel = societeField(societie, 'telephone');
  const societeAddress = societeField(societie, 'address');
  const societeRegion = composeSocieteRegion(societie);
  const societeDenomination = societeField(societie, 'denomination');
  const societeId = textOrEmpty(json.societeId);
  const societeName = textOrEmpty(json.societeName);
  const siren = textOrEmpty(json.siren);
  const token = textOrEmpty(json.token);
  const tvaNumber = textOrEmpty(json.tvaNumber);
  const userList = readUserList(json.userlist);
  const posId = textOrEmpty(json.posId);
  const posKey = textOrEmpty(json.posKey);
  const posNum = json.posNum === undefined || json.posNum === null ? undefined : textForm(json.posNum);
  return {
    posId,
    posKey,
    siren,
    societeAddress,
    societeDenomination,
    societeId,
    societeName,
    societeRegion,
    societeTel,
    token,
    tvaNumber,
    posNum,
    userList,
  };
}

/** Absent or null → ""; anything else its text form, untrimmed. */
function textOrEmpty(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function readUserList(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"userlist" is not a list (got ${jsonTypeName(value)})`);
  // Taken whole, as received: the preferences store keeps what the back office sent.
  return value as JsonObject[];
}

function jsonTypeName(value: JsonValue): string {
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (isJsonObject(value)) return 'an object';
  return 'a number';
}

/** The back office's own message in an error body: "message", else "error", trimmed and not empty. */
export function extractBackendMessage(body: string): string | null {
  let decoded: JsonValue;
  try {
    decoded = decodeJson(body);
  } catch {
    return null;
  }
  const map = asMap(decoded);
  if (!map) return null;
  let value: JsonValue | undefined = map.message;
  // Only an absent or null "message" falls back: a "message" of another type means no message.
  if (value === undefined || value === null) value = map.error;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

// --- Catalogues (registration and synchronisation alike) ---

/** The objects of an array, each keyed by text; an empty list for anything but an array. */
export function coerceMapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const out: JsonObject[] = [];
  for (const element of value) {
    if (!isJsonObject(element) && !(element instanceof Map)) continue;
    const map = withTextKeys(element);
    if (map) out.push(map);
  }
  return out;
}

export function parseClientOptions(value: unknown): ClientOption[] {
  return coerceMapList(value).map((m) => ClientOption.fromJson(m));
}

export function parseArticles(value: unknown): ArticlesVO[] {
  return coerceMapList(value).map((m) => ArticlesVO.fromJson(m));
}

export function parsePaiementOptions(value: unknown): MondeDePaiement[] {
  return coerceMapList(value).map((m) => MondeDePaiement.fromJson(m));
}

/** Every record of the three lists; the first one its reader rejects throws. */
function readCatalogues(json: JsonObject): Catalogues {
  return {
    kind: 'catalogues',
    clients: parseClientOptions(json['ClientOptionList']),
    articles: parseArticles(json['articleVOList']),
    paiements: parsePaiementOptions(json['allPaiementOption']),
  };
}

/** The kind of a JSON value, for a log line that must not carry the value itself. */
function jsonKind(value: JsonValue): string {
  if (typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonDouble) return 'number';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

// --- Order upload ---

/**
 * The request body {societeId, posId, posKey, payload}, written in that key order, the payload
 * holding each order's toJson oldest first.
 */
export async function buildUploadBody(creds: UploadCredentials, orders: readonly PosCommandes[], slices?: SliceOptions): Promise<string> {
  return (await buildUploadBodyPieces(creds, orders, slices)).join('');
}

/**
 * The same body in pieces (one per order, with the text around them): tens of megabytes are
 * never joined into one string on the screen's thread; the HTTP client sends their concatenation.
 * Thousands of orders are encoded in slices, so the screen never freezes while the text is built.
 */
export async function buildUploadBodyPieces(
  creds: UploadCredentials,
  orders: readonly PosCommandes[],
  slices?: SliceOptions,
): Promise<string[]> {
  const head =
    '{"societeId":' +
    encodeJson(creds.societeId) +
    ',"posId":' +
    encodeJson(creds.posId) +
    ',"posKey":' +
    encodeJson(creds.posKey) +
    ',"payload":[';
  const payload = await mapInSlices(orders, (order, i) => (i > 0 ? ',' : '') + encodeJson(order.toJson()), slices);
  return [head, ...payload, ']}'];
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function int64OrNull(n: bigint): bigint | null {
  return n < INT64_MIN || n > INT64_MAX ? null : n;
}

function present(v: JsonValue | undefined): v is Exclude<JsonValue, null> {
  return v !== undefined && v !== null;
}

/** One usable result of the upload answer: the local order id and the back office's number. */
export class UploadResult {
  constructor(
    readonly id: string,
    readonly erpNumber: bigint,
  ) {}

  /** One element of the answer array; null when it is not an object or lacks a usable id or number. */
  static tryParse(value: unknown): UploadResult | null {
    if (!isJsonObject(value)) return null;
    const id = present(value['id']) ? value['id'] : value['_id'];
    const number = present(value['erpNumber']) ? value['erpNumber'] : value['erp_number'];
    if (!present(id) || !present(number)) return null;
    const idText = textForm(id);
    if (idText === '') return null;
    const erpNumber = UploadResult.parseUploadInt(number);
    if (erpNumber === null) return null;
    return new UploadResult(idText, erpNumber);
  }

  /**
   * A JSON integer as is; a number with a fraction truncated toward zero; anything else read
   * from its text form (optional sign, surrounding white space, decimal or 0x hexadecimal).
   * Values outside the signed 64-bit range give null rather than a wrapped or clamped number.
   */
  static parseUploadInt(value: unknown): bigint | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'bigint') return int64OrNull(value);
    if (typeof value === 'number' || value instanceof JsonDouble) {
      const n = typeof value === 'number' ? value : value.value;
      if (!Number.isFinite(n)) return null;
      return int64OrNull(BigInt(Math.trunc(n)));
    }
    const match = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/.exec(textForm(value).trim());
    if (!match) return null;
    const magnitude = match[2] !== undefined ? BigInt(match[2]) : BigInt('0x' + match[3]);
    return int64OrNull(match[1] === '-' ? -magnitude : magnitude);
  }
}
