/*
 * Exercises the paged order lists at two levels. The loaders and counters run against a seeded
 * test database, which checks their POS filter, their sort order and the join between pages. The
 * state class then runs on scripted loaders and counters whose promises the test settles by hand,
 * so it can pick the moment a page, a failure or a count arrives relative to a refresh, a second
 * call or a dispose. Answers are addressed by call order: `calls[n]` and `counts[n]` are the nth
 * read and nth count that the state asked for, counted from 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLogLines } from '../../../../../platform/debug_log';
import { installTestHosts } from '../../../../../test_support/hosts';
import { query } from '../../../../../test_support/database_query';
import { AuthDatabase, type CommandeCard, type CommandeCardPage } from '../../../data/local/auth_database';
import type { PageCursor } from '../../../data/local/database_protocol';
import { PosCommandeStatut } from '../../../../records/pos_commandes';
import { order } from '../../parametres/fixtures/orders';
import {
  CommandeListScaffoldState,
  FIRST_PAGE,
  listRows,
  NEXT_PAGE,
  countPendingCommandes,
  countUploadedCommandes,
  fetchPendingCommandes,
  fetchUploadedCommandes,
  type CommandeLoader,
} from './commande_list_scaffold_state';

/**
 * With null no POS ID key is stored, while an empty string is stored as such; `storedPosId` turns
 * both into undefined, which lifts the filter. Neither the sent nor the unsent orders are inserted
 * in the order expected back, so a query that lost its sorting would fail.
 */
async function seed(posId: string | null): Promise<void> {
  await installTestHosts({ prefs: posId === null ? {} : { posId } });
  await AuthDatabase.resetForTests();
  for (const o of [
    order({ id: 'sent-old', at: '2024-03-01T10:00', isUploaded: true, erpNumber: 1 }),
    order({ id: 'sent-new', at: '2024-03-04T10:00', isUploaded: true, erpNumber: 2 }),
    order({ id: 'sent-other', at: '2024-03-03T10:00', isUploaded: true, posId: 'POS-2' }),
    order({ id: 'pending-new', at: '2024-03-05T10:00' }),
    order({ id: 'to-pay', at: '2024-03-02T10:00', statut: PosCommandeStatut.aPayer }),
    order({ id: 'pending-other', at: '2024-03-01T09:00', posId: 'POS-2' }),
  ])
    await AuthDatabase.instance.insertPosCommande(o);
}

/** The ids of a whole list read through `loader` in pages of two. */
async function idsOf(loader: CommandeLoader): Promise<string[]> {
  // Cards carry a numeric key and not the order's id, so the rowids are mapped back to the
  // readable ids used in the expectations.
  const ids = new Map((await query(AuthDatabase.instance, 'SELECT rowid, id FROM pos_commandes')).map((r) => [r['rowid'], r['id']]));
  const cards: CommandeCard[] = [];
  let after: PageCursor | null = null;
  // The first call must run with a null cursor, hence do-while. With three matching orders, the
  // first page holds two cards and a cursor, and the second holds the remaining one, so the
  // cursor's hand-over is tested as well.
  do {
    const page = await loader(after, 2);
    cards.push(...page.cards);
    after = page.next;
  } while (after);
  return cards.map((c) => String(ids.get(c.key)));
}

describe('loaders', () => {
  // The two POS-2 orders drop out in the first row and come back in the others. Unsent and
  // unfiltered, the order is 1 March 09:00, 2 March, 5 March; `to-pay` is listed although it is
  // not settled.
  it.each([
    ['POS-1', ['sent-new', 'sent-old'], ['to-pay', 'pending-new']],
    ['', ['sent-new', 'sent-other', 'sent-old'], ['pending-other', 'to-pay', 'pending-new']],
    [null, ['sent-new', 'sent-other', 'sent-old'], ['pending-other', 'to-pay', 'pending-new']],
  ])('with stored POS ID %s: sent newest first, not sent (settled or not) oldest first', async (posId, sent, pending) => {
    await seed(posId);
    expect(await idsOf(fetchUploadedCommandes)).toEqual(sent);
    expect(await idsOf(fetchPendingCommandes)).toEqual(pending);
    // Lists and counts build their filters separately, so this catches one of them changing
    // without the other.
    expect([await countUploadedCommandes(), await countPendingCommandes()]).toEqual([sent.length, pending.length]);
  });
});

describe('CommandeListScaffoldState', () => {
  beforeEach(() => installTestHosts());

  /** A loader whose calls are answered by the test, one by one; each call records where it starts. */
  function scriptedLoader() {
    const calls: { after: PageCursor | null; limit: number; resolve: (v: CommandeCardPage) => void; reject: (e: unknown) => void }[] = [];
    // A promise's executor runs synchronously, and the state calls its loader before its first
    // await. An entry is therefore in `calls` as soon as `mount`, `retry`, `refresh` or `loadMore`
    // returns, without a flush.
    const loader: CommandeLoader = (after, limit) =>
      new Promise<CommandeCardPage>((resolve, reject) => calls.push({ after, limit, resolve, reject }));
    return { loader, calls };
  }
  // A zero timeout fires after the queued promise callbacks have run, so the chain of awaits
  // behind an answered call has finished by then. It is needed where the test holds no promise to
  // await, as after `mount`.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const card = (key: number): CommandeCard => ({
    key,
    orderDate: new Date(2024, 2, 5),
    createdBy: 'Élodie',
    machineNumber: key,
    journalNumber: 1,
    ttc: 3.6,
    statut: PosCommandeStatut.solde,
  });
  // A list given no credit ports marks no card.
  const UNMARKED = { cancelled: new Set(), crediting: null };
  // The date can stay fixed because the state never looks inside a cursor: it tests it for null
  // and hands it back to the loader.
  const cursor = (key: number): PageCursor => ({ rowKey: key, orderDate: '2024-03-05T00:00:00.000' });
  // Sharing these arrays between tests works because the state copies a first page's cards before
  // it appends later pages in place. Without that copy, `one` would grow.
  const one = [card(1)];
  const two = [card(1), card(2)];
  const last = (cards: CommandeCard[]): CommandeCardPage => ({ cards, next: null });
  // Needs at least one card, since the cursor is taken from the last one.
  const more = (cards: CommandeCard[]): CommandeCardPage => ({ cards, next: cursor(cards.at(-1)!.key) });

  // The `started` flag outlives `dispose`, so the second mount starts no second read. The first
  // read's answer still counts, because the state is mounted again and its generation has not
  // moved.
  it('loads the first page once when shown, even when mounted twice', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    expect(s.snapshot().load.kind).toBe('running');
    s.mount();
    s.dispose();
    s.mount();
    expect(calls.map((c) => [c.after, c.limit])).toEqual([[null, FIRST_PAGE]]);
    calls[0].resolve(last(one));
    await flush();
    expect(s.snapshot().load).toEqual({ kind: 'done', commandes: one, next: null });
  });

  it('shows a failure, and "Réessayer" loads again with the progress indicator', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    s.mount();
    const error = new Error('database is locked');
    calls[0].reject(error);
    await flush();
    expect(s.snapshot().load).toEqual({ kind: 'failed', error });
    // Not awaited, since its promise stays pending until `calls[1]` is answered; the switch to
    // `running` happens before the first await and can be checked at once.
    void s.retry();
    expect(s.snapshot().load.kind).toBe('running');
    calls[1].resolve(last([]));
    await flush();
    expect(s.snapshot().load).toEqual({ kind: 'done', commandes: [], next: null });
  });

  it('keeps the list while refreshing and after a failed refresh; replaces it after a good one', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    s.mount();
    calls[0].resolve(last(one));
    await flush();

    const failing = s.refresh();
    expect(s.snapshot()).toEqual({ load: { kind: 'done', commandes: one, next: null }, refreshing: true, nextPage: 'idle', ...UNMARKED });
    calls[1].reject(new Error('gone'));
    // `refresh` swallows the loader's error, so this await resolves even though the read was
    // rejected.
    await failing;
    expect(s.snapshot()).toEqual({ load: { kind: 'done', commandes: one, next: null }, refreshing: false, nextPage: 'idle', ...UNMARKED });

    const good = s.refresh();
    calls[2].resolve(last(two));
    await good;
    // After a good refresh the load also has a `total` key holding undefined, copied from a list
    // that had no count. `toEqual` ignores such keys; `toStrictEqual` would fail here.
    expect(s.snapshot()).toEqual({ load: { kind: 'done', commandes: two, next: null }, refreshing: false, nextPage: 'idle', ...UNMARKED });
  });

  // An empty list is still of kind `done`, the one kind that `refresh` accepts. The late answer is
  // dropped by the `mounted` check after the await.
  it('reloads an empty list on refresh, and ignores a result that comes after the screen left', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    s.mount();
    calls[0].resolve(last([]));
    await flush();
    const refreshing = s.refresh();
    expect(calls).toHaveLength(2);
    s.dispose();
    calls[1].resolve(last(two));
    await refreshing;
    expect(s.snapshot().load).toEqual({ kind: 'done', commandes: [], next: null });
  });

  it('reads the next page after the last one shown, once at a time, and stops at the end', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    s.mount();
    calls[0].resolve(more(one));
    await flush();
    void s.loadMore();
    // The first call sets `nextPage` to `loading` before it awaits, so this one returns without
    // reading. Otherwise the same page would be appended twice.
    void s.loadMore();
    expect(calls.map((c) => [c.after, c.limit])).toEqual([
      [null, FIRST_PAGE],
      [cursor(1), NEXT_PAGE],
    ]);
    expect(s.snapshot().nextPage).toBe('loading');
    calls[1].resolve(last([card(2)]));
    await flush();
    expect(s.snapshot()).toEqual({ load: { kind: 'done', commandes: two, next: null }, refreshing: false, nextPage: 'idle', ...UNMARKED });
    // Can be awaited with no answer scripted: with `next` null the method returns before it calls
    // the loader.
    await s.loadMore();
    expect(calls).toHaveLength(2);
  });

  // The page size must not grow with the list. The scripted loader ignores its limit, so a first
  // page of 5,000 cards can stand for a long scroll; the next read then starts at `cursor(5000)`
  // and still asks for `NEXT_PAGE`.
  it.each([1, 700, 5_000])('after %i cards shown, asks for a next page of NEXT_PAGE', async (shown) => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    s.mount();
    calls[0].resolve(more(Array.from({ length: shown }, (_, i) => card(i + 1))));
    await flush();
    void s.loadMore();
    expect(calls[1]).toMatchObject({ after: cursor(shown), limit: NEXT_PAGE });
  });

  it('keeps the list when the next page fails, logs it, and reads it again when asked again', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    s.mount();
    calls[0].resolve(more(one));
    await flush();
    const failing = s.loadMore();
    calls[1].reject(new Error('disk I/O error'));
    await failing;
    expect(s.snapshot()).toEqual({
      load: { kind: 'done', commandes: one, next: cursor(1) },
      refreshing: false,
      nextPage: 'failed',
      ...UNMARKED,
    });
    expect(debugLogLines().join('\n')).toMatch(/next page of orders: disk I\/O error/);
    // `failed` does not block a new read, only `loading` does, and `next` was left alone by the
    // failure, so the same cursor is used again.
    const again = s.loadMore();
    expect(calls[2].after).toEqual(cursor(1));
    calls[2].resolve(last([card(2)]));
    await again;
    expect(s.snapshot().load).toEqual({ kind: 'done', commandes: two, next: null });
  });

  it('refreshes from the first page, dropping a next page read for the list before', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    s.mount();
    calls[0].resolve(more(one));
    await flush();
    // The next page is read under generation 1 and the refresh moves it to 2. When `calls[1]` is
    // answered last, its generation no longer matches and card 2 is not appended to the new list.
    // The refresh itself puts `nextPage` back to `idle`, as the dropped read leaves without
    // touching it.
    const stale = s.loadMore();
    const refreshing = s.refresh();
    expect(calls[2].after).toBeNull();
    calls[2].resolve(last([card(9)]));
    await refreshing;
    calls[1].resolve(last([card(2)]));
    await stale;
    expect(s.snapshot()).toEqual({
      load: { kind: 'done', commandes: [card(9)], next: null },
      refreshing: false,
      nextPage: 'idle',
      ...UNMARKED,
    });
  });

  /** A counter answered by the test, like the loader. */
  function scriptedCounter() {
    const counts: { resolve: (n: number) => void; reject: (e: unknown) => void }[] = [];
    const counter = () => new Promise<number>((resolve, reject) => counts.push({ resolve, reject }));
    return { counter, counts };
  }
  // Gives the number of rows the list would lay out for the current state, or null while there is
  // no list to show.
  const rowsOf = (s: CommandeListScaffoldState) => {
    const { load } = s.snapshot();
    return load.kind === 'done' ? listRows(load.commandes.length, load.next !== null, load.total) : null;
  };

  it('shows the first page before the count, then lays the list out at the count; a count read during a page is kept', async () => {
    const { loader, calls } = scriptedLoader();
    const { counter, counts } = scriptedCounter();
    const s = new CommandeListScaffoldState(loader, counter);
    s.mount();
    expect(counts).toHaveLength(0);
    calls[0].resolve(more(one));
    await flush();
    // One card plus the row for the next page, as no count has come yet.
    expect(rowsOf(s)).toBe(2);
    void s.loadMore();
    counts[0].resolve(500);
    await flush();
    expect(rowsOf(s)).toBe(500);
    // `loadMore` reads the state again after its await. Had it kept the load from before the read,
    // the 500 that arrived meanwhile would be lost.
    calls[1].resolve(more(two.slice(1)));
    await flush();
    expect(s.snapshot().load).toEqual({ kind: 'done', commandes: two, next: cursor(2), total: 500 });
    // Upload moved every other order out of the list since the count: it ends at its last card.
    void s.loadMore();
    // With no further page the cards shown decide alone: 3 rows, whatever the count of 500 said.
    calls[2].resolve(last([card(3)]));
    await flush();
    expect(rowsOf(s)).toBe(3);
  });

  it('keeps the list as read when the count fails (logged) or belongs to a list replaced since; a refresh holds the old count until its own', async () => {
    const { loader, calls } = scriptedLoader();
    const { counter, counts } = scriptedCounter();
    const s = new CommandeListScaffoldState(loader, counter);
    s.mount();
    calls[0].resolve(more(one));
    await flush();
    counts[0].reject(new Error('database is locked'));
    await flush();
    expect(rowsOf(s)).toBe(2);
    expect(debugLogLines().join('\n')).toMatch(/count the orders: database is locked/);

    const first = s.refresh();
    calls[1].resolve(more(two));
    await flush();
    // Accepted because the first refresh has shown its page and is waiting just for its count. It
    // raises the generation, so the 9,999 answered next is discarded and the rows stay at 2 + 1 =
    // 3.
    const second = s.refresh();
    counts[1].resolve(9_999);
    await first;
    expect(rowsOf(s)).toBe(3);
    calls[2].resolve(more(two));
    await flush();
    counts[2].resolve(40);
    await second;
    expect(rowsOf(s)).toBe(40);
    const third = s.refresh();
    calls[3].resolve(more(one));
    await flush();
    // The new list has one card and would give 2 rows by itself; the 40 carried over from the list
    // before keeps its length until the 30 arrives.
    expect(rowsOf(s)).toBe(40);
    counts[3].resolve(30);
    await third;
    expect(s.snapshot().load).toEqual({ kind: 'done', commandes: one, next: cursor(1), total: 30 });
  });

  // Columns are cards shown, whether a page follows, the count, and the rows expected. While a
  // page follows, the larger of shown + 1 and the count wins: 120 shown against 100 counted gives
  // 121.
  it.each([
    ['not counted', 50, true, null, 51],
    ['counted', 50, true, 100_000, 100_000],
    ['more read than counted (orders moved in)', 120, true, 100, 121],
    ['ended short of the count', 80, false, 100, 80],
    ['ended at the count', 100, false, 100, 100],
  ])('rows of a list %s', (_, shown, more, total, rows) => {
    expect(listRows(shown, more, total)).toBe(rows);
  });
});
