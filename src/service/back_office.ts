// The three calls to the back office (registration, catalogue synchronisation, order upload):
// URL, headers, body, and what each answer says (its readers are in back_office_answers.ts). An
// answer is read in full before it is handed over, so a screen never stores half of one; what is
// stored and shown is the screen's.
import { ApiUrls } from '../common/URL/url';
import type { PosCommandes } from '../features/records/pos_commandes';
import { mapInSlices, runInSlices, type SliceOptions } from '../platform/event_loop';
import type { HttpClient } from '../platform/hosts';
import { encodeInSlices } from '../platform/http_web';
import { decodeJson, decodeJsonInSlices, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { asMap, coerceMapList, jsonKind, readAuthPayload, readCatalogues, UploadResult, type Catalogues } from './back_office_answers';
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
        ignoredUserList: listed || users == null ? null : jsonKind(users),
      };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }

  /**
   * Sends every given order (oldest first, as selected) in one request; the answer's usable
   * results. The orders come a page at a time, each page written into the body before the next
   * is read.
   */
  async uploadPosCommandes(creds: UploadCredentials, pages: OrderPages): Promise<UploadAnswer> {
    const body = await buildUploadBodyBlob(creds, pages);
    const res = await this.http.post(ApiUrls.uploadPosCommandes().toString(), body, { ...JSON_HEADERS });
    if (res.status !== 200) return { kind: 'refused', status: res.status, body: res.body };
    let decoded: JsonValue;
    try {
      decoded = await decodeJsonInSlices(res.body);
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    if (!Array.isArray(decoded)) return { kind: 'notAList', body: res.body };
    // A year of results is read in slices too: 100,000 of them take tens of milliseconds.
    const results: UploadResult[] = [];
    let i = 0;
    if (decoded.length > 0) {
      await runInSlices(() => {
        const r = UploadResult.tryParse(decoded[i]);
        if (r) results.push(r);
        return ++i < decoded.length;
      });
    }
    return { kind: 'acknowledged', results, body: res.body };
  }
}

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
  const written = await mapInSlices(orders, (order, i) => (i > 0 ? ',' : '') + order.toJsonText(), slices);
  return [uploadBodyHead(creds), ...written, ']}'];
}

/** The orders of an upload, a page at a time, oldest first. */
export type OrderPages = AsyncIterable<readonly PosCommandes[]> | Iterable<readonly PosCommandes[]>;

function uploadBodyHead(creds: UploadCredentials): string {
  return (
    '{"societeId":' +
    encodeJson(creds.societeId) +
    ',"posId":' +
    encodeJson(creds.posId) +
    ',"posKey":' +
    encodeJson(creds.posKey) +
    ',"payload":['
  );
}

/**
 * The same body as UTF-8 bytes in a Blob, built a page of orders at a time: each page's text is
 * encoded and leaves the page's memory before the one after next is read, so a year of orders is
 * never held at once, neither as records nor as text. The next page is asked for before this one
 * is written: the database's worker reads it while the screen's thread writes.
 */
export async function buildUploadBodyBlob(creds: UploadCredentials, pages: OrderPages, slices?: SliceOptions): Promise<Blob> {
  const parts: Blob[] = [];
  let text: string[] = [uploadBodyHead(creds)];
  let first = true;
  const it = Symbol.asyncIterator in pages ? pages[Symbol.asyncIterator]() : pages[Symbol.iterator]();
  let next: Promise<IteratorResult<readonly PosCommandes[]>> | null = Promise.resolve(it.next());
  try {
    for (;;) {
      const current = await next;
      next = null;
      if (current.done) break;
      next = Promise.resolve(it.next());
      // Should writing this page fail, the read ahead is still awaited below: no error left unhandled.
      next.catch(() => undefined);
      const page = current.value;
      const lead = first ? '' : ',';
      const written = await mapInSlices(page, (order, i) => (i > 0 ? ',' : lead) + order.toJsonText(), slices);
      if (written.length > 0) first = false;
      parts.push(await encodeInSlices([...text, ...written]));
      text = [];
    }
  } catch (e) {
    await next?.catch(() => undefined);
    try {
      await it.return?.();
    } catch {
      // The first failure is the one reported, as for-await does.
    }
    throw e;
  }
  text.push(']}');
  parts.push(await encodeInSlices(text));
  return new Blob(parts);
}
