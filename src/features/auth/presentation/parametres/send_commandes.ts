// Order upload: every settled order of this POS goes to the back office in one request; each
// order the back office acknowledges gets its erpNumber and the uploaded mark.
import { debugLog, describeError, logError } from '../../../../platform/debug_log';
import { yieldToEventLoop } from '../../../../platform/event_loop';
import { showNotice } from '../../../../platform/ui/notices';
import type { UploadResult } from '../../../../service/back_office_answers';
import { services } from '../../../../service/services';
import { SharedPreferencesService } from '../../../../service/shared_preferences_service';
import type { PosCommandes } from '../../../records/pos_commandes';
import { stillMounted } from '../../../../platform/ui/screen_state';

/** The selected orders that have an id, by id. */
export function indexById(orders: readonly PosCommandes[]): Map<string, PosCommandes> {
  const index = new Map<string, PosCommandes>();
  for (const order of orders) if (order.id) index.set(order.id, order);
  return index;
}

/** The ids of the orders an upload sent: a result for any other id is ignored. */
export interface SelectedIds {
  has(id: string): boolean;
}

/** The pages as they come, each order's id (when it has one) added to `ids` as its page passes. */
async function* notingIds(pages: AsyncIterable<PosCommandes[]>, ids: Set<string>): AsyncGenerator<PosCommandes[], void, undefined> {
  for await (const page of pages) {
    for (const order of page) if (order.id) ids.add(order.id);
    yield page;
  }
}

/** The order's erpNumber: a plain number when exact, else the bigint itself. */
function erpNumberForRow(n: bigint): number | bigint {
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
}

/** Results written per request to the database: each still its own transaction. */
const RESULTS_PER_BATCH = 1000;

/**
 * Writes each result, in the answer's order, each in its own transaction: the order gets its
 * erpNumber and the uploaded mark, nothing else of it is written. An unknown id is logged and
 * skipped; a failed write is logged and the next result goes on. The writes go to the database
 * a batch at a time (the database makes a batch durable once), and the log lines come in the
 * answer's order.
 */
export async function applyUploadResults(index: SelectedIds, results: readonly UploadResult[]): Promise<void> {
  for (let from = 0; from < results.length; from += RESULTS_PER_BATCH) {
    const batch = results.slice(from, from + RESULTS_PER_BATCH);
    const marks = batch.filter((r) => index.has(r.id)).map((r) => ({ id: r.id, erpNumber: erpNumberForRow(r.erpNumber) }));
    let outcomes: (null | Error)[];
    try {
      outcomes = marks.length ? await services.database().markUploadedEach(marks) : [];
    } catch (e) {
      // The request itself failed (the database worker died): every write of the batch failed.
      outcomes = marks.map(() => (e instanceof Error ? e : new Error(String(e))));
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

/** What the upload needs of its screen: whether it is still shown and its sending flag. */
export interface UploadScreen {
  readonly mounted: boolean;
  readonly sending: boolean;
  setSending(on: boolean): void;
}

/** Whether a stored value is there: neither absent nor empty. */
export function isPresent(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

/** The names of the missing values, in the given order. */
export function missingNames(values: ReadonlyArray<readonly [string, string | null | undefined]>): string[] {
  return values.filter(([, v]) => !isPresent(v)).map(([name]) => name);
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
    if (!isPresent(societeId) || !isPresent(posId) || !isPresent(posKey)) {
      const missing = missingNames([
        ['societeId', societeId],
        ['posId', posId],
        ['posKey', posKey],
      ]);
      if (screen.mounted) showNotice('Missing information: ' + missing.join(', '));
      return;
    }
    // The orders are read a page at a time while the body is written; only the ids of those
    // sent stay, for the results.
    const index = new Set<string>();
    const pages = notingIds(services.database().settledOrderPages(posId), index);
    const answer = await services.backOffice.uploadPosCommandes({ societeId, posId, posKey }, pages);
    if (!screen.mounted) return;
    switch (answer.kind) {
      case 'acknowledged':
        if (answer.results.length > 0) {
          await applyUploadResults(index, answer.results);
          debugLog(`UploadPosCommandes synced ${answer.results.length} commande(s)`);
        } else {
          debugLog('UploadPosCommandes returned list without usable entries: ' + answer.body);
        }
        if (stillMounted(screen)) showNotice('Commandes envoyées');
        break;
      case 'notAList':
        debugLog('UploadPosCommandes unexpected response: ' + answer.body);
        showNotice('Commandes envoyées');
        break;
      case 'refused':
        debugLog(`UploadPosCommandes failed (${answer.status}): ${answer.body}`);
        showNotice(`Erreur ${answer.status}`);
        break;
      case 'unreadable':
        throw answer.error;
    }
  } catch (e) {
    logError('UploadPosCommandes error: ', e);
    if (screen.mounted) showNotice('Erreur réseau: ' + describeError(e));
  } finally {
    if (screen.mounted) screen.setSending(false);
  }
}
