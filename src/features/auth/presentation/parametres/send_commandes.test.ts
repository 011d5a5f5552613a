/*
 * Checks the order upload from the button press down to the stored rows, with test hosts answering
 * the HTTP calls and a database reset for each test. Orders go in through `insert`, the upload
 * runs through `sendCommandes` or one of the body builders, and the outcome is read back from the
 * recorded requests, the notices, the debug log and the rows. The tests share the variable `t`,
 * which `setUp` replaces, so `setUp` must run before anything else touches the hosts. Later groups
 * cover reading in pages, failures, and how the answer is applied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../common/config';
import { debugLogLines } from '../../../../platform/debug_log';
import { decodeJson, encodeJson } from '../../../../platform/json';
import { messenger } from '../../../../platform/ui/notices';
import { installTestHosts, type TestHosts } from '../../../../test_support/hosts';
import { AuthDatabase } from '../../data/local/auth_database';
import { PosCommandeStatut, PosCommandes } from '../../../records/pos_commandes';
import { order } from './fixtures/orders';
import { ParametresPageState } from './parametres_page_state';
import { buildUploadBody, buildUploadBodyBlob, buildUploadBodyPieces } from '../../../../service/back_office';
import { query } from '../../../../test_support/database_query';

const UPLOAD = '/api/auth/uploadPosCommandes';
/**
 * The member order matters: these are spread first into the expected body, which is compared as
 * text. The ß takes two bytes in UTF-8, so a mix-up of characters and bytes would show.
 */
const CREDS = { societeId: 'SOC-9', posId: 'POS-1', posKey: 'key-ß-1' };

let t: TestHosts;

/**
 * The default preferences hold all three values that `sendCommandes` requires; a test of missing
 * values passes its own set.
 */
async function setUp(prefs: Record<string, string> = CREDS): Promise<void> {
  t = await installTestHosts({ prefs });
  await AuthDatabase.resetForTests();
}

/**
 * The state has to be mounted: `sendCommandes` shows no notice, applies no answer and leaves its
 * sending flag alone for a screen that is not.
 */
function screen(): ParametresPageState {
  const s = new ParametresPageState(AppConfig.production);
  s.mount();
  return s;
}

/**
 * Inserts one order after the other, so insertion order is argument order; the tests with equal
 * dates depend on that. The returned records are the ones later comparisons use.
 */
async function insert(...orders: PosCommandes[]): Promise<PosCommandes[]> {
  const out: PosCommandes[] = [];
  for (const o of orders) out.push(await AuthDatabase.instance.insertPosCommande(o));
  return out;
}

/**
 * Looks in both the uploaded and the pending list, so a test finds the order whether or not its
 * mark has changed. The result is undefined when neither list has the id.
 */
async function stored(id: string): Promise<PosCommandes | undefined> {
  const all = [...(await AuthDatabase.instance.getUploadedPosCommandes()), ...(await AuthDatabase.instance.getPendingPosCommandes())];
  return all.find((c) => c.id === id);
}

function logged(prefix: string): string[] {
  return debugLogLines().filter((l) => l.startsWith(prefix));
}

describe('sendCommandes request', () => {
  beforeEach(() => setUp());

  it('sends every settled order of this POS, oldest first, uploaded ones again, in the exact body', async () => {
    // The two gaps skip `to-pay` and `other-pos`, which must not appear in the payload.
    const [late, early, , , uploaded] = await insert(
      order({ id: 'late', at: '2024-03-05T15:00' }),
      order({ id: 'early', at: '2024-03-05T09:00' }),
      order({ id: 'to-pay', at: '2024-03-05T08:00', statut: PosCommandeStatut.aPayer }),
      order({ id: 'other-pos', at: '2024-03-05T07:00', posId: 'POS-2' }),
      order({ id: 'again', at: '2024-03-05T12:00', isUploaded: true, erpNumber: 3 }),
    );
    // An empty list acknowledges nothing, so this test is about the request alone.
    t.http.answer(UPLOAD, { status: 200, body: '[]', contentType: 'application/json' });

    await screen().sendCommandes();

    expect(t.http.requests).toHaveLength(1);
    const req = t.http.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${AppConfig.production.baseUrl}${UPLOAD}`);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    // By date the order is 09:00, 12:00, 15:00, although the rows went in as 15:00, 09:00, 12:00.
    // The order already uploaded takes its place by date like the others.
    const payload = [early, uploaded, late].map((c) => c.toJson());
    expect(req.body).toBe(encodeJson({ ...CREDS, payload }));
    // Written out by hand so that the check does not lean on `encodeJson`: it pins the member
    // order and shows that ß is sent as itself, not as an escape.
    expect(req.body!.startsWith('{"societeId":"SOC-9","posId":"POS-1","posKey":"key-ß-1","payload":[{')).toBe(true);
    const sent = decodeJson(req.body!) as { payload: { id: string; articlesVOList: unknown[]; payments: unknown[] }[] };
    expect(Object.keys(sent)).toEqual(['societeId', 'posId', 'posKey', 'payload']);
    expect(sent.payload.map((p) => p.id)).toEqual(['early', 'again', 'late']);
    expect(sent.payload[0].articlesVOList).toHaveLength(1);
    expect(sent.payload[0].payments).toHaveLength(1);
  });

  it('sends an empty payload when nothing is settled, and reports the empty answer', async () => {
    await insert(order({ id: 'to-pay', at: '2024-03-05T08:00', statut: PosCommandeStatut.aPayer }));
    t.http.answer(UPLOAD, { status: 200, body: '[]' });

    const s = screen();
    await s.sendCommandes();

    expect(t.http.requests[0].body).toBe('{"societeId":"SOC-9","posId":"POS-1","posKey":"key-ß-1","payload":[]}');
    // An empty array still counts as an acknowledged answer, only one with no results, hence this
    // log line together with the ordinary success notice.
    expect(logged('UploadPosCommandes returned list without usable entries: ')).toEqual([
      'UploadPosCommandes returned list without usable entries: []',
    ]);
    expect(messenger.shown).toEqual(['Commandes envoyées']);
    expect(s.snapshot().sending).toBe(false);
  });

  it('builds the same body in slices that yield between them', async () => {
    const orders = await insert(...[1, 2, 3, 4, 5].map((i) => order({ id: `o${i}`, at: `2024-03-0${i}T10:00` })));
    let yields = 0;
    // With a slice of 0 ms the time is used up after each order, so five orders give four yields:
    // one between neighbours and none after the last.
    const body = await buildUploadBody(CREDS, orders, {
      sliceMs: 0,
      yieldNow: async () => {
        yields++;
      },
    });
    expect(body).toBe(encodeJson({ ...CREDS, payload: orders.map((o) => o.toJson()) }));
    expect(yields).toBe(4);
  });
});

describe('the upload read a page at a time', () => {
  beforeEach(() => setUp());

  /** Settled orders with ties in order_date (inserted out of date order), and what is never sent. */
  async function year(): Promise<void> {
    // Six of these eight rows are to be sent, four of them at 12:00, so their order rests on
    // insertion. The number of `noon-3` is 2^53 + 1, which a plain number cannot hold exactly; it
    // survives only as a bigint.
    await insert(
      order({ id: 'noon-1', at: '2024-03-05T12:00' }),
      order({ id: 'nine', at: '2024-03-05T09:00' }),
      order({ id: 'noon-2', at: '2024-03-05T12:00' }),
      order({ id: 'to-pay', at: '2024-03-05T08:00', statut: PosCommandeStatut.aPayer }),
      order({ id: 'other-pos', at: '2024-03-05T07:00', posId: 'POS-2' }),
      order({ id: 'no-id', at: '2024-03-05T12:00' }),
      order({ id: 'noon-3', at: '2024-03-05T12:00', isUploaded: true, erpNumber: 9_007_199_254_740_993n }),
      order({ id: 'ten', at: '2024-03-05T10:00' }),
    );
    // The id is cleared by SQL after the insert. Such an order is still sent, with a null id, but
    // no result can be matched to it.
    await query(AuthDatabase.instance, "UPDATE pos_commandes SET id = NULL WHERE id = 'no-id'");
    // Accents, an emoji and the euro sign take two to four bytes each in UTF-8, so a body cut or
    // counted by characters would differ in its bytes.
    await query(AuthDatabase.instance, "UPDATE pos_commandes SET client_name = ? WHERE id = 'ten'", ['Boulangerie « Ça » 🥐 – 3 €']);
  }

  const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

  // Six orders give six pages, three, two or one. Sizes 1, 2 and 3 all cut inside the run of four
  // orders at 12:00, where a page that resumed by date alone would repeat or lose some of them.
  it.each([1, 2, 3, 500])('gives the bytes of the whole-list body, in the same order, with pages of %i', async (pageSize) => {
    await year();
    const all = await AuthDatabase.instance.getPosCommandesByStatut('POS-1');
    // The reference body is built from the complete list in one go and then encoded as UTF-8, the
    // encoding a Blob uses for its text.
    const whole = new TextEncoder().encode((await buildUploadBodyPieces(CREDS, all)).join(''));

    const paged = await buildUploadBodyBlob(CREDS, AuthDatabase.instance.settledOrderPages('POS-1', pageSize));

    expect(await bytes(paged)).toEqual(whole);
    const sent = decodeJson(new TextDecoder().decode(whole)) as { payload: { id: string | null }[] };
    expect(sent.payload.map((p) => p.id)).toEqual(['nine', 'ten', 'noon-1', 'noon-2', null, 'noon-3']);
  });

  it('asks for the next page before writing this one; a failed read or write fails the body and closes the pages', async () => {
    const events: string[] = [];
    // Notes the moment each order is turned into text, and fails for the id `bad`, so reads and
    // writes can be placed in one sequence.
    class Noted extends PosCommandes {
      override toJsonText(): string {
        events.push(`write ${String(this.id)}`);
        if (this.id === 'bad') throw new RangeError('cannot write bad');
        return super.toJsonText();
      }
    }
    // Gives one order per page. `failAt` is the page number, counted from 1, whose read fails; 0
    // matches no page. The `finally` block notes the closing whether the pages run out, a read
    // throws or the consumer stops early.
    async function* pages(ids: string[], failAt: number): AsyncGenerator<PosCommandes[]> {
      try {
        for (const [n, id] of ids.entries()) {
          events.push(`read ${n + 1}`);
          // The read is noted before this wait and its result comes after it, so a page can be
          // asked for while the previous one is still being written.
          await Promise.resolve();
          if (n + 1 === failAt) throw new Error('disk I/O error');
          yield [new Noted({ id })];
        }
      } finally {
        events.push('closed');
      }
    }

    const body = await buildUploadBodyBlob(CREDS, pages(['a', 'b'], 0));
    // Page 2 is asked for before `a` is written. The next request finds no more pages, so `closed`
    // comes before `write b`.
    expect(events).toEqual(['read 1', 'read 2', 'write a', 'closed', 'write b']);
    expect((decodeJson(await body.text()) as { payload: { id: string }[] }).payload.map((p) => p.id)).toEqual(['a', 'b']);

    events.length = 0;
    await expect(buildUploadBodyBlob(CREDS, pages(['a', 'b', 'c'], 3))).rejects.toThrow('disk I/O error');
    // Only the first four events are pinned: whether `b` is still written once the read of page 3
    // has begun is left open.
    expect(events.slice(0, 4)).toEqual(['read 1', 'read 2', 'write a', 'read 3']);
    expect(events).toContain('closed');

    events.length = 0;
    await expect(buildUploadBodyBlob(CREDS, pages(['bad', 'b', 'c'], 0))).rejects.toThrow('cannot write bad');
    // The write fails while page 2 is already being read. That read is the last: `b` is not
    // written, page 3 is not asked for, and the pages are closed.
    expect(events).toEqual(['read 1', 'read 2', 'write bad', 'closed']);
  });

  it('sends nothing twice or in part when orders change while it reads', async () => {
    await year();
    const pages = AuthDatabase.instance.settledOrderPages('POS-1', 2);
    const seen: (string | null)[] = [];
    // Takes the first page by hand, `nine` and `ten`, so that the table can change before the rest
    // is read.
    const first = await pages.next();
    for (const o of first.done ? [] : first.value) seen.push(o.id);
    // Meanwhile: an earlier order settled, a later one deleted, another edited whole.
    await insert(order({ id: 'late-settled', at: '2024-03-05T06:00' }));
    await AuthDatabase.instance.deletePosCommande('noon-2');
    await query(AuthDatabase.instance, "UPDATE pos_commandes SET client_name = 'Renamed', ttc = 7.2 WHERE id = 'noon-1'");
    const rest: PosCommandes[] = [];
    // The loop goes on with the same generator, so it starts at the second page.
    for await (const page of pages) rest.push(...page);

    // `late-settled` at 06:00 sorts before the page already read and is left for another upload.
    // `noon-2` is gone, and `noon-1` comes once, with both of its new values.
    expect([...seen, ...rest.map((o) => o.id)]).toEqual(['nine', 'ten', 'noon-1', null, 'noon-3']);
    const noon1 = rest.find((o) => o.id === 'noon-1');
    expect([noon1?.clientName, noon1?.ttc]).toEqual(['Renamed', 7.2]);
  });

  it('keeps the ids of the orders sent, and only those, for the results', async () => {
    await year();
    // The numbers run from 100 to 103 in this order. `other-pos` and `to-pay` do exist in the
    // table, but they were not part of the upload, so their results must be ignored.
    const results = ['nine', 'other-pos', 'to-pay', 'noon-3'].map((id, i) => ({ id, erpNumber: 100 + i }));
    t.http.answer(UPLOAD, { status: 200, body: encodeJson(results), contentType: 'application/json' });

    await screen().sendCommandes();

    // An empty object matches any order, while the array length must agree: six orders were sent,
    // the first being `nine`.
    expect(decodeJson(t.http.requests[0].body!)).toMatchObject({ payload: [{ id: 'nine' }, {}, {}, {}, {}, {}] });
    expect(logged('UploadPosCommandes result ignored: unknown local id ')).toEqual([
      'UploadPosCommandes result ignored: unknown local id other-pos',
      'UploadPosCommandes result ignored: unknown local id to-pay',
    ]);
    // `noon-3` had a number before and takes the new one; `ten` was sent but not answered, so it
    // stays without a number.
    expect([(await stored('nine'))?.erpNumber, (await stored('noon-3'))?.erpNumber, (await stored('ten'))?.erpNumber]).toEqual([
      100,
      103,
      null,
    ]);
  });
});

describe('sendCommandes failures', () => {
  // The names come in a fixed order, whatever the order of the stored values, and an empty text
  // counts as missing just like an absent one.
  it.each([
    [{ posId: 'POS-1', societeId: 'SOC-9' }, 'Missing information: posKey'],
    [{ posKey: 'k' }, 'Missing information: societeId, posId'],
    [{}, 'Missing information: societeId, posId, posKey'],
    [{ societeId: '', posId: 'POS-1', posKey: 'k' }, 'Missing information: societeId'],
  ])('with stored %o the notice is %s and nothing is sent', async (prefs, notice) => {
    await setUp(prefs);
    const s = screen();
    await s.sendCommandes();
    expect(messenger.shown).toEqual([notice]);
    expect(t.http.requests).toHaveLength(0);
    // The early return still passes through the `finally` block, which clears the flag so the
    // button can be used again.
    expect(s.snapshot().sending).toBe(false);
  });

  // In order: the test title, what prepares the answer, the start of the notice and the start of
  // the log line. The hosts are passed in because `setUp` creates them only when the test runs.
  type Row = [string, (t: TestHosts) => void, string, string];
  // In the last row each entry fails for its own reason: not an object, no number, no id, an empty
  // id, a number that cannot be read. Both that row and the JSON object one still end with the
  // success notice, as the status was 200.
  const rows: Row[] = [
    [
      'no connection',
      (t) => t.http.failWith(UPLOAD, new TypeError('Failed to fetch')),
      'Erreur réseau: TypeError: Failed to fetch',
      'UploadPosCommandes error: TypeError: Failed to fetch\n',
    ],
    [
      'a status other than 200',
      (t) => t.http.answer(UPLOAD, { status: 503, body: 'maintenance' }),
      'Erreur 503',
      'UploadPosCommandes failed (503): maintenance',
    ],
    [
      'a 200 body that is not JSON',
      (t) => t.http.answer(UPLOAD, { status: 200, body: '<html>' }),
      'Erreur réseau: SyntaxError: FormatException',
      'UploadPosCommandes error: SyntaxError: FormatException',
    ],
    [
      'a JSON object',
      (t) => t.http.answer(UPLOAD, { status: 200, body: '{"results":[{"id":"a","erpNumber":1}]}' }),
      'Commandes envoyées',
      'UploadPosCommandes unexpected response: {"results":[{"id":"a","erpNumber":1}]}',
    ],
    [
      'an array without a usable result',
      (t) =>
        t.http.answer(UPLOAD, { status: 200, body: '[1,{"id":"a"},{"erpNumber":2},{"id":"","erpNumber":3},{"id":"a","erpNumber":"x1"}]' }),
      'Commandes envoyées',
      'UploadPosCommandes returned list without usable entries: [1,',
    ],
  ];
  it.each(rows)('%s: notice, log line, orders unchanged', async (_name, arrange, notice, logStart) => {
    await setUp();
    const [a] = await insert(order({ id: 'a', at: '2024-03-05T10:00' }));
    arrange(t);
    const s = screen();
    await s.sendCommandes();
    expect(messenger.shown).toHaveLength(1);
    // Only the start is compared, since the text of a decoding error goes on with details that are
    // not pinned here.
    expect(messenger.shown[0].startsWith(notice)).toBe(true);
    expect(debugLogLines().some((l) => l.startsWith(logStart))).toBe(true);
    // The complete record is compared, so a failed upload may change neither the number, the mark
    // nor anything else.
    expect(await stored('a')).toEqual(a);
    expect(s.snapshot().sending).toBe(false);
  });

  it('skips an unknown id and a failed write, logging each, and applies the others', async () => {
    await setUp();
    await insert(
      order({ id: 'a', at: '2024-03-05T10:00' }),
      order({ id: 'gone', at: '2024-03-05T11:00' }),
      order({ id: 'b', at: '2024-03-05T12:00' }),
    );
    // This function runs once the request is made, after the ids were noted. `gone` therefore
    // passes as a known id, and its failure shows up only when the database tries to write it.
    t.http.answer(UPLOAD, async () => {
      // The order leaves the table between the selection and the answer: its write fails.
      await AuthDatabase.instance.deletePosCommande('gone');
      return {
        status: 200,
        body: '[{"id":"a","erpNumber":11},{"id":"nope","erpNumber":12},{"id":"gone","erpNumber":13},{"id":"b","erpNumber":14}]',
      };
    });

    await screen().sendCommandes();

    expect(logged('UploadPosCommandes result ignored: ')).toEqual(['UploadPosCommandes result ignored: unknown local id nope']);
    // The unknown `nope` is never handed to the database, so the three outcomes belong to `a`,
    // `gone` and `b`. Matching them by position in the answer would blame the wrong order.
    const failed = logged('Failed to persist upload result ');
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatch(/^Failed to persist upload result gone: .*No pos_commande found with id gone\n/);
    // The count is the number of usable results in the answer, the ignored one and the failed one
    // included: four results, two rows changed.
    expect(logged('UploadPosCommandes synced ')).toEqual(['UploadPosCommandes synced 4 commande(s)']);
    expect(messenger.shown).toEqual(['Commandes envoyées']);
    expect(await stored('a')).toMatchObject({ erpNumber: 11, isUploaded: true });
    expect(await stored('b')).toMatchObject({ erpNumber: 14, isUploaded: true });
  });

  it.each([
    ['an acknowledgement', '[{"id":"a","erpNumber":1}]'],
    ['a body that is not JSON', '<html>'],
  ])('writes, shows and logs nothing when the screen left before %s', async (_name, body) => {
    await setUp();
    const [a] = await insert(order({ id: 'a', at: '2024-03-05T10:00' }));
    // Set when the answer function runs, which is why the test waits for the request before it
    // calls this.
    let release!: () => void;
    t.http.answer(
      UPLOAD,
      () =>
        new Promise(
          (r) =>
            (release = () => {
              r({ status: 200, body });
            }),
        ),
    );
    const s = screen();
    const running = s.sendCommandes();
    await until(() => t.http.requests.length === 1);
    // The screen leaves while the answer is still held back. `sendCommandes` looks at `mounted`
    // right after the upload returns, before it reads the kind of answer, so even an unreadable
    // body is dropped without a log line.
    s.dispose();
    release();
    await running;
    expect(await stored('a')).toEqual(a);
    expect(messenger.shown).toEqual([]);
    expect(debugLogLines()).toEqual([]);
  });
});

describe('applying the answer', () => {
  beforeEach(() => setUp());

  it('marks each acknowledged order with its number in every accepted form; the rest of the row stays', async () => {
    const [a, , , , , again] = await insert(
      order({ id: 'a', at: '2024-03-05T10:00' }),
      order({ id: 'b', at: '2024-03-05T10:01' }),
      order({ id: 'c', at: '2024-03-05T10:02' }),
      order({ id: '42', at: '2024-03-05T10:03' }),
      order({ id: 'wide', at: '2024-03-05T10:04' }),
      order({ id: 'again', at: '2024-03-05T10:05', isUploaded: true, erpNumber: 5 }),
    );
    // The forms covered: `_id` and `erp_number` as other member names, hexadecimal text with
    // spaces (0x1F is 31), a fraction cut to 17, a numeric id matching the text id 42, a number
    // beyond the safe range, and one order answered twice.
    const body =
      '[{"_id":"a","erp_number":100},{"id":"b","erpNumber":" 0x1F "},{"id":"c","erpNumber":17.9},' +
      '{"id":42,"erpNumber":"-7"},{"id":"wide","erpNumber":9223372036854775807},{"id":"again","erpNumber":6},{"id":"again","erpNumber":8}]';
    t.http.answer(UPLOAD, { status: 200, body });

    await screen().sendCommandes();

    const numbers = Object.fromEntries(
      (await AuthDatabase.instance.getUploadedPosCommandes()).map((c) => [String(c.id), c.erpNumber] as const),
    );
    // `wide` stays a bigint because a plain number would round it. `again` ends at 8, as results
    // are written in the answer's order and the last one wins.
    expect(numbers).toEqual({ a: 100, b: 31, c: 17, '42': -7, wide: 9223372036854775807n, again: 8 });
    expect(await AuthDatabase.instance.getPendingPosCommandes()).toEqual([]);
    // Only the number and the mark change.
    const storedA = (await stored('a'))!;
    // Putting the two written columns back to their earlier values must give the row as it was
    // inserted, which shows that no other column was touched.
    expect({ ...storedA.toMap(), erp_number: null, is_uploaded: 0 }).toEqual(a.toMap());
    expect((await stored('again'))!.toMap()).toEqual({ ...again.toMap(), erp_number: 8 });
    // Seven results for six orders, since `again` is counted twice.
    expect(logged('UploadPosCommandes synced ')).toEqual(['UploadPosCommandes synced 7 commande(s)']);
  });

  it('sends one request when pressed twice quickly, and lets a synchronisation run beside it', async () => {
    let release!: () => void;
    t.http.answer(
      UPLOAD,
      () =>
        new Promise(
          (r) =>
            (release = () => {
              r({ status: 200, body: '[]' });
            }),
        ),
    );
    t.http.answer('/api/auth/syncData', { status: 200, body: '{}' });
    const s = screen();
    const first = s.sendCommandes();
    const second = s.sendCommandes();
    // Checked without any wait: the flag is set before the first await in `sendCommandes`, and
    // that is what makes the second press return at once.
    expect(s.snapshot().sending).toBe(true);
    await second;
    // The upload must be open and unanswered here, or the synchronisation would not really run
    // beside it.
    await until(() => t.http.requestsTo(UPLOAD).length === 1);
    await s.syncData();
    expect(t.http.requestsTo('/api/auth/syncData')).toHaveLength(1);
    // The two flags are separate: the synchronisation has finished and cleared its own while the
    // upload is still waiting.
    expect(s.snapshot()).toEqual({ sending: true, syncing: false });
    release();
    await first;
    expect(t.http.requestsTo(UPLOAD)).toHaveLength(1);
    expect(s.snapshot().sending).toBe(false);
  });
});

/**
 * Looks again after a short timer, at most 200 times, which gives pending work a chance to run. If
 * the condition never holds, the final check fails the test instead of letting it hang.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
}
