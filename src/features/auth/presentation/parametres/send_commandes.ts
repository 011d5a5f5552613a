// Order upload: every settled order of this POS goes to the back office in one request; each
// order the back office acknowledges gets its erpNumber and the uploaded mark.
import { ApiUrls } from '../../../../common/URL/url';
import { debugLog, describeError, logError } from '../../../../platform/debug_log';
import { hosts } from '../../../../platform/hosts';
import { yieldToEventLoop } from '../../../../platform/event_loop';
import { decodeJsonInSlices, encodeJson, isJsonObject, JsonDouble, textForm, type JsonValue } from '../../../../platform/json';
import { showNotice } from '../../../../platform/ui/notices';
import { SharedPreferencesService } from '../../../../service/shared_preferences_service';
import { AuthDatabase } from '../../data/local/auth_database';
import { PosCommandes } from '../../model/pos_commandes';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function int64OrNull(n: bigint): bigint | null {
  return n < INT64_MIN || n > INT64_MAX ? null : n;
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

function present(v: JsonValue | undefined): v is Exclude<JsonValue, null> {
  return v !== undefined && v !== null;
}

/** The selected orders that have an id, by id. */
export function indexById(orders: readonly PosCommandes[]): Map<string, PosCommandes> {
  const index = new Map<string, PosCommandes>();
  for (const order of orders) if (order.id) index.set(order.id, order);
  return index;
}

/** The order's erpNumber: a plain number when exact, else the bigint itself. */
function erpNumberForRow(n: bigint): number | bigint {
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
}

/** Results written per request to the database: each still its own transaction. */
const RESULTS_PER_BATCH = 100;

/**
 * Writes each result, in the answer's order, each in its own transaction. An unknown id is
 * logged and skipped; a failed write is logged and the next result goes on. The writes go to the
 * database a batch at a time (the database makes a batch durable once), and the log lines come
 * in the answer's order.
 */
export async function applyUploadResults(index: ReadonlyMap<string, PosCommandes>, results: readonly UploadResult[]): Promise<void> {
  for (let from = 0; from < results.length; from += RESULTS_PER_BATCH) {
    const batch = results.slice(from, from + RESULTS_PER_BATCH);
    // Built directly with every field of the order as selected, rather than through its row
    // form: the same record without decoding the lines again (10,000 results are common).
    const marked = batch.flatMap((result) => {
      const order = index.get(result.id);
      return order ? [new PosCommandes({ ...order, erpNumber: erpNumberForRow(result.erpNumber), isUploaded: true })] : [];
    });
    let outcomes: (PosCommandes | Error)[];
    try {
      outcomes = marked.length ? await AuthDatabase.instance.updatePosCommandesEach(marked) : [];
    } catch (e) {
      // The request itself failed (the database worker died): every write of the batch failed.
      outcomes = marked.map(() => (e instanceof Error ? e : new Error(String(e))));
    }
    let next = 0;
    for (const result of batch) {
      if (!index.has(result.id)) {
        debugLog('UploadPosCommandes result ignored: unknown local id ' + result.id);
        continue;
      }
      const outcome = outcomes[next++];
      if (outcome instanceof Error) logError(`Failed to persist upload result ${result.id}: `, outcome);
    }
    // Let the screen draw between batches even when the database answers without a task
    // boundary (the in-process engine).
    await yieldToEventLoop();
  }
}

export interface UploadCredentials {
  societeId: string;
  posId: string;
  posKey: string;
}

/** Work done between two yields while the body is built (ms): well under one frame. */
const SLICE_MS = 8;

export { yieldToEventLoop };

/**
 * The request body {societeId, posId, posKey, payload}, written in that key order, the payload
 * holding each order's toJson oldest first. Thousands of orders are encoded in time slices that
 * yield to the event loop, so the screen never freezes while the text is built.
 */
export async function buildUploadBody(
  creds: UploadCredentials,
  orders: readonly PosCommandes[],
  sliceMs: number = SLICE_MS,
  yieldNow: () => Promise<void> = yieldToEventLoop,
): Promise<string> {
  return (await buildUploadBodyPieces(creds, orders, sliceMs, yieldNow)).join('');
}

/**
 * The same body in pieces (one per order, with the text around them): tens of megabytes are
 * never joined into one string on the screen's thread; the HTTP client sends their concatenation.
 */
export async function buildUploadBodyPieces(
  creds: UploadCredentials,
  orders: readonly PosCommandes[],
  sliceMs: number = SLICE_MS,
  yieldNow: () => Promise<void> = yieldToEventLoop,
): Promise<string[]> {
  const pieces: string[] = new Array(orders.length + 2);
  pieces[0] =
    '{"societeId":' +
    encodeJson(creds.societeId) +
    ',"posId":' +
    encodeJson(creds.posId) +
    ',"posKey":' +
    encodeJson(creds.posKey) +
    ',"payload":[';
  let sliceStart = performance.now();
  for (let i = 0; i < orders.length; i++) {
    pieces[i + 1] = (i > 0 ? ',' : '') + encodeJson(orders[i].toJson());
    if (performance.now() - sliceStart >= sliceMs && i + 1 < orders.length) {
      await yieldNow();
      sliceStart = performance.now();
    }
  }
  pieces[orders.length + 1] = ']}';
  return pieces;
}

/** What the upload needs of its screen: whether it is still shown and its sending flag. */
export interface UploadScreen {
  readonly mounted: boolean;
  readonly sending: boolean;
  setSending(on: boolean): void;
}

/** The names of the missing values, in the given order. */
export function missingNames(values: ReadonlyArray<readonly [string, string | null | undefined]>): string[] {
  return values.filter(([, v]) => v === null || v === undefined || v === '').map(([name]) => name);
}

/** One upload, started by "Commande Envoyer". */
export async function sendCommandes(screen: UploadScreen): Promise<void> {
  if (screen.sending) return;
  screen.setSending(true);
  try {
    const prefs = await SharedPreferencesService.instance();
    const societeId = prefs.societeId;
    const posId = prefs.posId;
    const posKey = prefs.posKey;
    const missing = missingNames([
      ['societeId', societeId],
      ['posId', posId],
      ['posKey', posKey],
    ]);
    if (missing.length > 0) {
      if (screen.mounted) showNotice('Missing information: ' + missing.join(', '));
      return;
    }
    const orders = await AuthDatabase.instance.getPosCommandesByStatut(posId!);
    const index = indexById(orders);
    const body = await buildUploadBodyPieces({ societeId: societeId!, posId: posId!, posKey: posKey! }, orders);
    const response = await hosts.http.post(ApiUrls.uploadPosCommandes().toString(), body, { 'Content-Type': 'application/json' });
    if (!screen.mounted) return;
    if (response.status === 200) {
      const decoded = await decodeJsonInSlices(response.body);
      if (Array.isArray(decoded)) {
        const results: UploadResult[] = [];
        for (const element of decoded) {
          const r = UploadResult.tryParse(element);
          if (r) results.push(r);
        }
        if (results.length > 0) {
          await applyUploadResults(index, results);
          debugLog(`UploadPosCommandes synced ${results.length} commande(s)`);
        } else {
          debugLog('UploadPosCommandes returned list without usable entries: ' + response.body);
        }
      } else {
        debugLog('UploadPosCommandes unexpected response: ' + response.body);
      }
      if (screen.mounted) showNotice('Commandes envoyées');
    } else {
      debugLog(`UploadPosCommandes failed (${response.status}): ${response.body}`);
      showNotice('Erreur ' + response.status);
    }
  } catch (e) {
    logError('UploadPosCommandes error: ', e);
    if (screen.mounted) showNotice('Erreur réseau: ' + describeError(e));
  } finally {
    if (screen.mounted) screen.setSending(false);
  }
}
