// The till's local database, page side. It keeps the operation names and converts records;
// the engine (a dedicated worker in the browser, in process in unit tests) runs each operation
// as one transaction, one request at a time, which is how operations wait for each other.
import { formatDateTime, todayLocal } from '../../../../platform/datetime';
import { hosts } from '../../../../platform/hosts';
import { mapInSlices } from '../../../../platform/event_loop';
import { canStartWorkers } from '../../../../platform/web_lock';
import { openPreferencesStore } from '../../../../platform/preferences';
import { WorkerChannel, fromWireError, type CallArgs, type SqliteChannel } from '../../../../platform/sqlite/channel';
import type {
  ArchiveSlice,
  CashCountInput,
  ClosingRow,
  CreditNoteRequest,
  DatabaseOperations,
  EachOutcome,
  JournalArgs,
  JournalManager,
  JournalProblemRow,
  JournalStatus,
  JournalTotals,
  ReplaceableTable,
  RowMap,
  SqlValue,
  StoredOrder,
  UploadMark,
} from './database_protocol';
import { ArticlesVO } from '../../../records/articles_vo';
import { ClientOption } from '../../../records/client_option';
import { Counters } from '../../../records/counters';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandes, statutOf, type PosCommandeRow } from '../../../records/pos_commandes';
import { CreditNote } from '../../../records/credit_note';
import { extractUsername } from '../../../records/current_user';
import { lenientDate, lenientInt, strictReal, strictText, type Row } from '../../../records/readers';
import { readOrUnreadable, splitReadable, UnreadableCommande } from '../../../records/unreadable_commande';
import type { PageCursor } from './database_protocol';
import { forgetTerminalKeys, JournalSigning, terminalKey } from './journal_signing';

type Channel = SqliteChannel<DatabaseOperations>;

/**
 * What an order card of the back-office lists shows, read as `PosCommandes.fromMap` reads it;
 * `key` is the row's rowid. A row whose card fields cannot be read is `unreadable`, with only
 * its numbers.
 */
export type CommandeCard = Pick<PosCommandes, 'orderDate' | 'createdBy' | 'machineNumber' | 'journalNumber' | 'ttc' | 'statut'> & {
  key: number;
  unreadable?: true;
};

const intOrNull = (v: unknown) => {
  const n = lenientInt(v);
  return n === null ? null : Number(n);
};

/** The card's fields by the readers `PosCommandes.fromMap` uses, without building a whole order: a long scroll reads a year of them. */
function cardOf(r: RowMap): CommandeCard {
  const card = readOrUnreadable(r, r['row_key'], readCard);
  if (!(card instanceof UnreadableCommande)) return card;
  const { machineNumber, journalNumber } = card;
  return {
    key: Number(r['row_key']),
    orderDate: null,
    createdBy: null,
    machineNumber,
    journalNumber,
    ttc: null,
    statut: null,
    unreadable: true,
  };
}

function readCard(r: Row): CommandeCard {
  return {
    key: Number(r['row_key']),
    orderDate: lenientDate(r['order_date']),
    createdBy: strictText(r['created_by'], 'PosCommandes.created_by'),
    machineNumber: intOrNull(r['machine_number']),
    journalNumber: intOrNull(r['journal_number']),
    ttc: strictReal(r['ttc'], 'PosCommandes.ttc'),
    statut: statutOf(r['statut']),
  };
}

/** The sent list (uploaded, newest first) or the pending one (not uploaded, oldest first), of one POS or of every one. */
export interface CommandeListQuery {
  uploaded: boolean;
  newestFirst: boolean;
  posId?: string | null;
}

/** A page of cards, and where the next one starts (null: the list ends here). */
export interface CommandeCardPage {
  cards: CommandeCard[];
  next: PageCursor | null;
}
type Operation = keyof DatabaseOperations;

/** The open connection: requests to the engine that holds it. */
export type AuthConnection = Pick<Channel, 'call'>;

function browserChannel(): Channel {
  return new WorkerChannel<DatabaseOperations>(
    // eslint-disable-next-line no-restricted-globals -- Vite bundles a worker only from this literal new Worker(new URL(…, import.meta.url)) beside its module
    new Worker(new URL('./auth_worker.ts', import.meta.url), { type: 'module' }),
  );
}

async function memoryChannel(image?: Uint8Array): Promise<Channel> {
  if (!import.meta.env.PROD) {
    const m = await import('./memory_engine');
    return m.memoryChannel(image);
  }
  throw new Error('The in-memory database is for unit tests');
}

function defaultChannel(): Promise<Channel> {
  return canStartWorkers() ? Promise.resolve(browserChannel()) : memoryChannel();
}

const finite = (v: number | null) => v === null || Number.isFinite(v);
const integer = (v: number | null) => v === null || Number.isSafeInteger(v);

/**
 * The stored order as fromMap reads it. The engine tells which of the line and payment texts are
 * stored exactly as sent; those were written from this record's lists, and decoding them would
 * give those lists back, so the lists are reused: saving a 200-line order on every keystroke then
 * decodes nothing. A list with a value JSON cannot hold (NaN, an unsafe integer) is read from
 * the stored text instead, as it would come back after a reload.
 */
function readStored(stored: StoredOrder, sent: PosCommandeRow, commande: PosCommandes): PosCommandes {
  const row: RowMap = { ...stored.row };
  for (const c of stored.sameAsSent) {
    const value = sent[c];
    if (value === undefined) throw new Error(`The stored order names the column ${c} as sent, but it was not`);
    row[c] = value;
  }
  const lines = commande.articlesVOList;
  const reuse =
    stored.sameAsSent.includes('articles') &&
    stored.sameAsSent.includes('payments') &&
    (lines ?? []).every(
      (a) =>
        finite(a.prixHt) &&
        finite(a.prixHtTotal) &&
        finite(a.ttc) &&
        finite(a.tvaTaux) &&
        finite(a.tvaValue) &&
        finite(a.reduction) &&
        integer(a.quantite) &&
        integer(a.articlesId),
    );
  if (!reuse) return PosCommandes.fromMap(row);
  const head = PosCommandes.fromMap({ ...row, articles: null, payments: null });
  return head.copyWith({ articlesVOList: lines, payments: commande.payments });
}

/** The terminal as registered, its signing key and the exact time, for the operations that write to the journal. */
export async function journalArgs(): Promise<JournalArgs> {
  const now = Date.now();
  // Without the preferences (a store that does not open) an order is sealed under its own POS ID.
  // The store itself, not the preferences service above the database: the same keys, read as the
  // registration wrote them.
  const prefs = await openPreferencesStore().catch(() => null);
  const posId = prefs?.getString('posId');
  if (!prefs || !posId) return { terminal: null, now, key: null, cashier: extractUsername(prefs?.getString('currentUser')) };
  return {
    terminal: { siren: prefs.getString('siren'), posId, posNum: prefs.getString('posNum') },
    now,
    key: await terminalKey(posId),
    cashier: extractUsername(prefs.getString('currentUser')),
  };
}

/** The requests after which the journal may hold entries not yet signed. */
const SEALING: ReadonlySet<Operation> = new Set<Operation>([
  'insertPosCommande',
  'updatePosCommande',
  'updatePosCommandesEach',
  'deletePosCommande',
  'updatePrintCounts',
  'recordJournalEvent',
  'makeDueClosings',
  'closeDayStep',
  'verifyJournalStep',
  'recordArchiveExport',
]);

// Thousands of rows (an upload of every settled order) are read in slices so the screen keeps drawing.
const readRows = <T>(rows: RowMap[], read: (r: RowMap) => T): Promise<T[]> => mapInSlices(rows, read);

export class AuthDatabase {
  private static current: AuthDatabase | null = null;

  static get instance(): AuthDatabase {
    AuthDatabase.current ??= new AuthDatabase(defaultChannel);
    return AuthDatabase.current;
  }

  /** A fresh in-memory database (the same engine, in process) for unit tests; `image` is a whole file to start from. */
  static async resetForTests(options: { image?: Uint8Array } = {}): Promise<void> {
    AuthDatabase.current?.close();
    forgetTerminalKeys();
    AuthDatabase.current = new AuthDatabase(() => memoryChannel(options.image));
  }

  private channel: Promise<Channel> | null = null;
  private opening: Promise<Channel> | null = null;
  /** Signs what the journal sealed, right after each write that sealed something, and at open. */
  readonly signing = new JournalSigning((op, args) => this.call(op, args), journalArgs);

  private constructor(private readonly makeChannel: () => Promise<Channel>) {}

  /** The open connection; the first call opens the file (creating or upgrading it), a failed open is tried again next time. */
  get database(): Promise<AuthConnection> {
    return this.connected();
  }

  private connected(): Promise<Channel> {
    this.opening ??= this.open().catch((e: unknown) => {
      this.opening = null;
      throw e;
    });
    return this.opening;
  }

  private async open(): Promise<Channel> {
    this.channel ??= this.makeChannel().catch((e: unknown) => {
      this.channel = null;
      throw e;
    });
    const channel = await this.channel;
    try {
      await channel.call('open');
    } catch (e) {
      this.forgetIfGone(channel);
      throw e;
    }
    // What was sealed after the last signature (a tablet that died meanwhile) is signed now.
    this.signing.schedule();
    return channel;
  }

  /** After a worker died, the next operation starts a new one and opens the file again. */
  private forgetIfGone(channel: Channel): void {
    if (!channel.closed) return;
    void this.channel?.then((c) => {
      if (c === channel) {
        this.channel = null;
        this.opening = null;
      }
    });
  }

  /** Ends the engine (in the browser, terminates the worker); the next operation starts a new one. */
  close(): void {
    this.signing.abandon();
    const channel = this.channel;
    this.channel = null;
    this.opening = null;
    void channel?.then(
      (c) => {
        c.close();
      },
      () => undefined,
    );
  }

  private async call<K extends Operation>(
    op: K,
    ...args: CallArgs<DatabaseOperations[K]['args']>
  ): Promise<DatabaseOperations[K]['result']> {
    const channel = await this.connected();
    try {
      return await channel.call(op, ...args);
    } catch (e) {
      this.forgetIfGone(channel);
      throw e;
    } finally {
      if (SEALING.has(op)) this.signing.schedule();
    }
  }

  private async orders(rows: Promise<RowMap[]>): Promise<PosCommandes[]> {
    return readRows(await rows, (r) => PosCommandes.fromMap(r));
  }

  /** `filter.uploaded`, when given, keeps only the orders uploaded (true) or not (false). */
  getPosCommandesByCreatedBy(user: string, posId?: string | null, filter: { uploaded?: boolean } = {}): Promise<PosCommandes[]> {
    return this.orders(this.call('getPosCommandesByCreatedBy', { user, posId: posId ?? null, uploaded: filter.uploaded ?? null }));
  }

  getPosCommandesByUploadStatus(uploaded: boolean, newestFirst: boolean, posId?: string | null): Promise<PosCommandes[]> {
    return this.orders(this.call('getPosCommandesByUploadStatus', { uploaded, newestFirst, posId: posId ?? null }));
  }

  getUploadedPosCommandes(posId?: string | null): Promise<PosCommandes[]> {
    return this.getPosCommandesByUploadStatus(true, true, posId);
  }

  getPendingPosCommandes(posId?: string | null): Promise<PosCommandes[]> {
    return this.getPosCommandesByUploadStatus(false, false, posId);
  }

  /** The settled orders, oldest first. */
  getPosCommandesByStatut(posId?: string | null): Promise<PosCommandes[]> {
    return this.orders(this.call('getPosCommandesByStatut', { posId: posId ?? null }));
  }

  /** The whole settled order of `posId` behind a list card (`key`, its row's key); none when the row is no longer one. */
  async getSettledPosCommandeByKey(posId: string, key: number): Promise<PosCommandes | null> {
    return (await this.orders(this.call('getPosCommandesByRowids', { posId, rowids: [key] })))[0] ?? null;
  }

  /** The numbers the next insert would give today, not reserved. */
  async previewNextCounters(): Promise<Counters> {
    return Counters.fromMap(await this.call('previewNextCounters', { today: formatDateTime(todayLocal()) }));
  }

  /** Numbers and stores a new order (replacing one with the same id); returns it as stored. */
  async insertPosCommande(commande: PosCommandes): Promise<PosCommandes> {
    const row = commande.toMap();
    const newId = commande.id ? '' : hosts.uuid();
    const journal = await journalArgs();
    const stored = await this.call('insertPosCommande', { row, newId, today: formatDateTime(todayLocal()), journal });
    return readStored(stored, row, commande);
  }

  async updatePosCommande(commande: PosCommandes): Promise<PosCommandes> {
    if (!commande.id) throw new Error('updatePosCommande requires a commande with a non-empty id');
    const row = commande.toMap();
    return readStored(await this.call('updatePosCommande', { row, journal: await journalArgs() }), row, commande);
  }

  /**
   * updatePosCommande of each order, in order, each in its own transaction, in one request: for
   * thousands of writes (an upload's results). Gives each order as stored, or the error of its
   * write; one failing leaves the others written.
   */
  async updatePosCommandesEach(commandes: readonly PosCommandes[]): Promise<(PosCommandes | Error)[]> {
    const rows = commandes.map((c) => (c.id ? c.toMap() : null));
    const sent = rows.filter((r): r is PosCommandeRow => r !== null);
    const outcomes: EachOutcome[] = sent.length
      ? await this.call('updatePosCommandesEach', { rows: sent, journal: await journalArgs() })
      : [];
    let next = 0;
    return commandes.map((c, i) => {
      const row = rows[i];
      if (!row) return new Error('updatePosCommande requires a commande with a non-empty id');
      const outcome = outcomes[next++];
      if (outcome === undefined) throw new Error(`updatePosCommandesEach: ${sent.length} orders sent, ${outcomes.length} outcomes`);
      if (!outcome.ok) return fromWireError(outcome.error);
      try {
        return readStored(outcome.stored, row, c);
      } catch (e) {
        return e instanceof Error ? e : new Error(String(e));
      }
    });
  }

  /**
   * Marks each order uploaded with the erpNumber its upload's result gave, each in its own
   * transaction, in one request: gives null for each order marked, or the error of its write.
   */
  async markUploadedEach(marks: readonly UploadMark[]): Promise<(null | Error)[]> {
    const outcomes = marks.length ? await this.call('markUploadedEach', { marks: [...marks] }) : [];
    return outcomes.map((o) => (o.ok ? null : fromWireError(o.error)));
  }

  async deletePosCommande(id: string): Promise<void> {
    await this.call('deletePosCommande', { id, journal: await journalArgs() });
  }

  async updatePrintCounts(id: string, ticketPrintCount: number, facturePrintCount: number): Promise<void> {
    await this.call('updatePrintCounts', { id, ticket: ticketPrintCount, facture: facturePrintCount, journal: await journalArgs() });
  }

  async getArticles(): Promise<ArticlesVO[]> {
    return readRows(await this.call('getArticles'), (r) => ArticlesVO.fromMap(r));
  }

  async getClientOptions(): Promise<ClientOption[]> {
    return readRows(await this.call('getClientOptions'), (r) => ClientOption.fromMap(r));
  }

  async getPaiementOptions(): Promise<MondeDePaiement[]> {
    return readRows(await this.call('getPaiementOptions'), (r) => MondeDePaiement.fromMap(r));
  }

  async replaceArticles(articles: readonly ArticlesVO[]): Promise<void> {
    await this.replaceTable(
      'articles',
      articles.map((a) => a.toMap()),
    );
  }

  async replaceClientOptions(clients: readonly ClientOption[]): Promise<void> {
    const rows = clients.filter((c) => c.clientName).map((c) => ({ client_name: c.clientName }));
    await this.replaceTable('client_options', rows);
  }

  async replacePaiementOptions(modes: readonly MondeDePaiement[]): Promise<void> {
    const rows = modes.filter((m) => m.mode).map((m) => ({ mode: m.mode, note: m.note, en_cours: m.enCours === true ? 1 : 0 }));
    await this.replaceTable('paiement_options', rows);
  }

  async updatePaiementOption(mode: MondeDePaiement): Promise<void> {
    if (!mode.mode) throw new Error('Cannot update paiement option without mode');
    await this.call('updatePaiementOption', { row: mode.toMap() });
  }

  // The fiscal journal (see src/features/fiscal/). Stepped runs send one request per slice, so the
  // worker answers other requests between two slices and no task of the page runs long.

  /** Today's running totals, or why the journal is unavailable. */
  async journalStatus(): Promise<JournalStatus> {
    return this.call('journalStatus', { journal: await journalArgs() });
  }

  async recordJournalEvent(event: 'registration' | 'logout', cashier: string | null = null): Promise<void> {
    await this.call('recordJournalEvent', { journal: await journalArgs(), event, cashier });
  }

  /** Every closing due now (past days, months and years); how many were made. */
  async makeDueClosings(): Promise<number> {
    return this.call('makeDueClosings', { journal: await journalArgs() });
  }

  /**
   * "Clôturer la journée": the closing made, with the cash counted (none: not counted) and the
   * manager who approved it. `progress` hears the sales folded so far.
   */
  async closeDay(
    progress?: (sales: number) => void,
    hand: { counted: CashCountInput | null; manager: JournalManager | null } = { counted: null, manager: null },
  ): Promise<ClosingRow> {
    for (let start = true; ; start = false) {
      const r = await this.call('closeDayStep', { journal: await journalArgs(), start, ...hand });
      if (r.done) return r.closing;
      progress?.(r.progress);
    }
  }

  /** Whether the opening float is to be asked now, and the cash the last closing counted (cents). */
  async floatStatus(): Promise<{ needed: boolean; previousCount: number | null }> {
    return this.call('floatStatus', { journal: await journalArgs() });
  }

  /** The opening float counted, in cents. */
  async recordFloat(amount: number, previousCount: number | null): Promise<void> {
    await this.call('recordFloat', { journal: await journalArgs(), amount, previousCount });
  }

  /** "Apport" (cash_in) or "Retrait" (cash_out), in cents. */
  async recordCashMovement(kind: 'cash_in' | 'cash_out', amount: number, reason: string, manager: JournalManager | null): Promise<void> {
    await this.call('recordCashMovement', { journal: await journalArgs(), kind, amount, reason, manager });
  }

  /** The running totals of an X report, its showing traced; or the print of those `shown`. */
  async recordXReport(output: 'screen' | 'print', shown: JournalTotals | null = null): Promise<JournalTotals> {
    return this.call('recordXReport', { journal: await journalArgs(), output, shown });
  }

  async closingPrints(seq: number): Promise<number> {
    return this.call('closingPrints', { journal: await journalArgs(), seq });
  }

  /** A closing printed, traced; the count of its prints with this one. */
  async recordClosingPrint(seq: number): Promise<number> {
    return this.call('recordClosingPrint', { journal: await journalArgs(), seq });
  }

  /** The managers of the terminal changed: sealed with who approved it and the new list. */
  async recordManagersChange(by: JournalManager, managers: readonly JournalManager[]): Promise<void> {
    await this.call('recordManagersChange', { journal: await journalArgs(), by, managers: [...managers] });
  }

  /** The closings, newest first: `limit` of those numbered below `beforeSeq`. */
  async listClosings(beforeSeq: number, limit: number): Promise<ClosingRow[]> {
    return this.call('listClosings', { journal: await journalArgs(), beforeSeq, limit });
  }

  /** "Vérifier le journal": the entries checked and each broken one. */
  async verifyJournal(progress?: (checked: number) => void): Promise<{ checked: number; problems: JournalProblemRow[]; notes: string[] }> {
    // The journal compared with its anchor (and what is pending signed) first.
    await this.signing.flush();
    for (let start = true; ; start = false) {
      const r = await this.call('verifyJournalStep', { journal: await journalArgs(), start });
      if (r.done) return { checked: r.checked, problems: r.problems, notes: r.notes };
      progress?.(r.progress);
    }
  }

  /** Every entry of the period's days (local days, both included), in number order. */
  async journalEntries(from: string, to: string): Promise<ArchiveSlice['entries']> {
    const entries: ArchiveSlice['entries'] = [];
    for (;;) {
      const r = await this.call('archiveSlice', { journal: await journalArgs(), from, to, afterSeq: entries.at(-1)?.seq ?? 0 });
      entries.push(...r.entries);
      if (r.done) return entries;
    }
  }

  async recordArchiveExport(period: { from: string; to: string }, entries: readonly { seq: number }[]): Promise<void> {
    await this.call('recordArchiveExport', {
      journal: await journalArgs(),
      ...period,
      firstSeq: entries[0]?.seq ?? null,
      lastSeq: entries.at(-1)?.seq ?? null,
      entries: entries.length,
    });
  }

  // Credit notes: each one made, numbered and sealed by the engine in one transaction.

  async createCreditNote(request: CreditNoteRequest): Promise<CreditNote> {
    return CreditNote.fromMap(await this.call('createCreditNote', { request, journal: await journalArgs() }));
  }

  async getCreditNotes(orderId: string): Promise<CreditNote[]> {
    return (await this.call('getCreditNotes', { orderId })).map((r) => CreditNote.fromMap(r));
  }

  async getFullyCreditedOrderIds(): Promise<Set<string>> {
    return new Set(await this.call('getFullyCreditedOrderIds'));
  }

  async getFullyCreditedRowKeys(): Promise<Set<number>> {
    return new Set(await this.call('getFullyCreditedRowKeys'));
  }

  /** Stores a credit note's new print count once its print went out, traced in the journal. */
  async recordCreditNotePrint(id: string, count: number): Promise<number> {
    return this.call('recordCreditNotePrint', { id, count, journal: await journalArgs() });
  }

  private async replaceTable(table: ReplaceableTable, rows: RowMap[]): Promise<void> {
    await this.call('replaceTable', { table, rows });
  }

  /** Up to `limit` cards of a list after `after` (from its start when null), in the whole list's order. */
  async getPosCommandesPage(list: CommandeListQuery, after: PageCursor | null, limit: number): Promise<CommandeCardPage> {
    const rows = await this.call('getPosCommandesPage', { ...list, posId: list.posId ?? null, after, limit });
    const cards = await readRows(rows, cardOf);
    const last = rows.at(-1);
    const next =
      rows.length < limit || !last ? null : { rowKey: Number(last['row_key']), orderDate: (last['order_date'] as string | null) ?? null };
    return { cards, next };
  }

  /** How many orders the list holds (its pages read together), for a list laid out at its full length. */
  async countPosCommandes(list: CommandeListQuery): Promise<number> {
    return this.call('countPosCommandes', { uploaded: list.uploaded, posId: list.posId ?? null });
  }

  /**
   * The orders of `user` still to upload (of this terminal when `posId` is given), in no order,
   * each with its row's key, and apart those the till cannot read. With `tiles`, an order holds
   * only what its home tile shows and the list's order reads; the whole orders come with the
   * same keys.
   */
  async getHomeList(user: string, posId: string | null | undefined, tiles: boolean): Promise<HomeList> {
    const read = async (rows: RowMap[]) =>
      splitReadable(
        await readRows(rows, (r) => {
          const key = r['rowid'] ?? null;
          const c = readOrUnreadable(r, key, (row) => PosCommandes.fromMap(row));
          return c instanceof UnreadableCommande ? c : { key, commande: c };
        }),
      );
    if (tiles) return read(await this.call('getHomeList', { user, posId: posId ?? null, tiles }));
    // The whole orders in pages: thousands of them with their lines, in one message, took one
    // long task of the screen's thread to arrive.
    const list: HomeList = { read: [], unreadable: [] };
    for (let after = 0; ;) {
      const rows = await this.call('getHomeList', { user, posId: posId ?? null, tiles, page: { after, limit: HOME_LIST_PAGE } });
      const page = await read(rows);
      list.read.push(...page.read);
      list.unreadable.push(...page.unreadable);
      const last = rows.at(-1);
      if (last === undefined || rows.length < HOME_LIST_PAGE) return list;
      after = Number(last['rowid']);
    }
  }

  /**
   * The settled orders of `posId` as getPosCommandesByStatut selects and orders them, read
   * `pageSize` at a time, so the page never holds them all. The selection is made once, at the
   * first read: an order settled later is not in it, an order deleted since is left out, and each
   * is read whole as it is when its page is read.
   */
  async *settledOrderPages(posId: string, pageSize = SETTLED_PAGE_ORDERS): AsyncGenerator<PosCommandes[], void, undefined> {
    const rowids = await this.call('selectSettledRowids', { posId });
    for (let from = 0; from < rowids.length; from += pageSize) {
      yield await this.orders(this.call('getPosCommandesByRowids', { posId, rowids: rowids.slice(from, from + pageSize) }));
    }
  }
}

const HOME_LIST_PAGE = 250;

/** An order of the home list and the key of its row, the same in a tile-only read and a whole one. */
export interface HomeListOrder {
  readonly key: SqlValue;
  readonly commande: PosCommandes;
}

/** The home list's orders, and apart the rows the till cannot read (each shown as one card). */
export interface HomeList {
  read: HomeListOrder[];
  unreadable: UnreadableCommande[];
}

/** Orders per page of an upload's read: tens of kilobytes each way, well under a frame to convert. */
const SETTLED_PAGE_ORDERS = 500;
