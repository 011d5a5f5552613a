// How the till reads the back office's answers: the company and credentials of a registration,
// the catalogue lists, the back office's own message in a refusal, and the upload's results.
import { ArticlesVO } from '../features/records/articles_vo';
import { ClientOption } from '../features/records/client_option';
import { MondeDePaiement } from '../features/records/monde_de_paiement';
import { decodeJson, isJsonObject, JsonDouble, textForm, withTextKeys, type JsonObject, type JsonValue } from '../platform/json';
import type { AuthPayload } from './shared_preferences_service';

export interface Catalogues {
  readonly kind: 'catalogues';
  readonly clients: ClientOption[];
  readonly articles: ArticlesVO[];
  readonly paiements: MondeDePaiement[];
}

/** A JSON object as a map; anything else (null, a list) none. */
export function asMap(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** One company field: trimmed text form; absent, null or "null" give "". */
export function societeField(societie: JsonObject | null, member: string): string {
  if (!societie || !Object.hasOwn(societie, member)) return '';
  const value = societie[member];
  // == null also takes a member set to undefined, which the index type does not show.
  if (value == null) return '';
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

/** The values the preferences store keeps of a registration; a "userlist" that is not a list throws. */
export function readAuthPayload(json: JsonObject): AuthPayload {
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
  const posNum = json.posNum == null ? undefined : textForm(json.posNum);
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
  if (value == null) value = map.error;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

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
export function readCatalogues(json: JsonObject): Catalogues {
  return {
    kind: 'catalogues',
    clients: parseClientOptions(json['ClientOptionList']),
    articles: parseArticles(json['articleVOList']),
    paiements: parsePaiementOptions(json['allPaiementOption']),
  };
}

/** The kind of a JSON value, for a log line that must not carry the value itself. */
export function jsonKind(value: JsonValue): string {
  if (typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonDouble) return 'number';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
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
    // A group that took no part reads as undefined; the decimal one, when it did, is never empty.
    const [, sign, decimal, hex = ''] = match;
    const magnitude = decimal ? BigInt(decimal) : BigInt('0x' + hex);
    return int64OrNull(sign === '-' ? -magnitude : magnitude);
  }
}
