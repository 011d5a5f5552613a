// The signed journal on the real engine, attacked from outside by someone who can edit the
// tablet's database file: a chain re-hashed after a sale was changed, signatures stripped, a
// journal emptied, cut at its end or put back to an earlier copy, the clock moved back, orders
// changed behind their sale entries; and a tablet that dies before its signature is stored.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHosts } from '../../../../platform/hosts';
import { MemoryArchiveHost } from '../../../../test_support/archive_host';
import { query } from '../../../../test_support/database_query';
import { installTestHosts } from '../../../../test_support/hosts';
import { sampleOrder } from '../../../../test_support/sample_order';
import { closingOf } from '../../../fiscal/closings';
import { buildZReport } from '../../../fiscal/z_report';
import { PosCommandeStatut } from '../../../records/pos_commandes';
import { AuthDatabase } from './auth_database';

/**
 * The posId is the name under which the anchors are looked up below, and the whole object also
 * serves as the backup's origin in fileNow.
 */
const PREFS = { siren: '123456789', posId: 'POS-1', posNum: '2' };
/**
 * Read again at each call, because a reset or a change of tablet ends one engine and starts
 * another. A test that still needs the earlier one keeps it in a constant first.
 */
const db = () => AuthDatabase.instance;
let tablet: MemoryArchiveHost;

// Settled without payments: the payments' own entries would only shift the numbers these tests name.
const sell = (id: string, at = new Date()) =>
  db().insertPosCommande(sampleOrder(2, { id, statut: PosCommandeStatut.solde, soldeDate: at, payments: null }));
const kinds = async () => (await query(db(), 'SELECT kind FROM journal_entries ORDER BY seq')).map((r) => r['kind']);
/**
 * The flush comes first so that a run has signed what it can and compared the journal with the
 * anchor. Without it, a sale just sealed could show up as a note about a missing signature.
 */
const check = async () => {
  await db().signing.flush();
  return db().verifyJournal();
};
const messages = async () => (await check()).problems.map((p) => p.message);

/** The database file as it is now, as someone copying it off the tablet gets it (not the till's signed backup). */
async function fileNow(): Promise<Uint8Array> {
  // Nothing is flushed before the copy, so an entry whose signature is still pending is copied
  // without it. With journal null, no signed head goes with the file.
  const { file } = await (await db().database).call('backupDatabase', { origin: PREFS, madeAt: '2024-03-05T18:30:00.000', journal: null });
  return new Uint8Array(await file.arrayBuffer());
}

/** The same tablet (same key store) opening `image` in place of its file. */
async function reopen(image: Uint8Array): Promise<void> {
  // The hosts are left alone, so the anchor in `tablet` outlives the change of file. The flush
  // then makes a run compare the opened journal with that anchor.
  await AuthDatabase.resetForTests({ image });
  await db().signing.flush();
}

/** Edits the file as a SQLite tool would: the journal's triggers are no obstacle. */
async function edit(...statements: string[]): Promise<void> {
  // IF EXISTS lets one test call this several times. The triggers stay dropped afterwards, which
  // rehash relies on for its own updates: it has to come after an edit.
  for (const name of ['journal_entries_no_update', 'journal_entries_no_delete', 'journal_entries_in_order']) {
    await query(db(), `DROP TRIGGER IF EXISTS ${name}`);
  }
  for (const name of ['journal_signatures_no_update', 'journal_signatures_no_delete', 'journal_signatures_of_entry']) {
    await query(db(), `DROP TRIGGER IF EXISTS ${name}`);
  }
  for (const sql of statements) await query(db(), sql);
}

/** Every hash from the first entry on recomputed, as a forger without the key can. */
async function rehash(): Promise<void> {
  // The chain starts from 64 zeros, the length of a SHA-256 digest in hex, since the first entry
  // has no predecessor.
  let previous = '0'.repeat(64);
  for (const r of await query(db(), 'SELECT seq, content FROM journal_entries ORDER BY seq')) {
    // Each hash covers the previous hash followed by the entry's content, so a change to entry 2
    // also alters the hash of entry 3 and of those after it.
    const hash = createHash('sha256')
      .update(`${previous}${String(r['content'])}`, 'utf8')
      .digest('hex');
    // Both columns are rewritten, so the chain agrees with itself again. The stored signatures are
    // left as they were, made over the old hashes.
    await query(db(), 'UPDATE journal_entries SET prev_hash = ?, hash = ? WHERE seq = ?', [previous, hash, r['seq']]);
    previous = hash;
  }
}

/** Sale `id` told as 1.00 € in its entry and its order alike. */
const forgeSale = (id: string) =>
  edit(
    `UPDATE journal_entries SET content = json_set(content, '$.data.totals.ttc', 100) WHERE kind = 'sale' AND ref = '${id}'`,
    `UPDATE pos_commandes SET ttc = 1.0 WHERE id = '${id}'`,
  );

beforeEach(async () => {
  // The standard hosts go in first and the archive is then replaced by one the test holds, so each
  // test starts without an anchor and can reach the gate, the signer and the anchors.
  await installTestHosts({ prefs: PREFS });
  tablet = new MemoryArchiveHost();
  setHosts({ archive: tablet });
});

afterEach(() => {
  // Puts the real clock back even when the clock test fails halfway, so that no later test runs on
  // a frozen date.
  vi.useRealTimers();
});

describe('signing the journal', () => {
  it('seals the key first, signs the key, every closing and the head, anchors the head, and checks whole', async () => {
    await sell('a');
    // Flushed after each sale so that each one is signed while it is the head. Sales are signed
    // only as the head: with a single flush after both, entry 2 would have no signature of its own
    // and the list 1 to 4 below would not hold.
    await db().signing.flush();
    await sell('b');
    await db().signing.flush();
    await db().closeDay();
    await db().signing.flush();
    expect(await kinds()).toEqual(['key', 'sale', 'sale', 'closing_day']);
    expect((await query(db(), 'SELECT seq FROM journal_signatures ORDER BY seq')).map((r) => r['seq'])).toEqual([1, 2, 3, 4]);
    const [head] = await query(db(), 'SELECT seq, hash FROM journal_entries ORDER BY seq DESC LIMIT 1');
    expect(tablet.anchors.get('POS-1')).toMatchObject({ seq: 4, hash: head['hash'] });
    expect(await check()).toEqual({ checked: 4, problems: [], notes: [] });
    const status = await db().journalStatus();
    // If the status were unavailable, the expression would be false and the match would fail, so
    // this line checks both the availability and the 64 hex digits.
    expect(status.available && status.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  it('tells entries not yet signed (the tablet died first) from forged ones, and signs them at the next open', async () => {
    await sell('a');
    await db().signing.flush();
    // The next signature never comes: the tablet dies with the sale committed and unsigned.
    tablet.gate = new Promise(() => undefined);
    await sell('b');
    // Taken without a flush, which would wait forever behind the gate. The image holds the key, a
    // and b, with signatures up to entry 2.
    const image = await fileNow();
    tablet.gate = null;
    await AuthDatabase.resetForTests({ image });
    // Before the open has signed it, the check says "not yet signed", not "forged".
    await query(db(), 'SELECT 1');
    const unsigned = await query(db(), 'SELECT max(seq) AS s FROM journal_signatures');
    // Entry 1 is the key and entry 2 is sale a; b, entry 3, is sealed but unsigned. The anchor
    // also stands at 2, so the comparison at the open finds nothing cut and the run goes on to
    // sign 3.
    expect(unsigned).toEqual([{ s: 2 }]);
    await db().signing.flush();
    expect(await check()).toEqual({ checked: 3, problems: [], notes: [] });
  });

  it('lets a signing under way as its engine ends touch neither the next engine nor its key store', async () => {
    await sell('a');
    await db().signing.flush();
    const ended = db();
    const first = tablet;
    const held = first.holdSignatures();
    await sell('b');
    // Waits until the run is held at its signature. Changing the tablet earlier could let the run
    // pick up the new key store from its start, and the test would no longer cover a run caught
    // midway.
    await held.reached;
    // Asked for while the first run waits for its signature: it would start after it.
    await sell('c');
    // Another tablet takes the place of this one, and signs its own first sale.
    await installTestHosts({ prefs: PREFS });
    tablet = new MemoryArchiveHost();
    setHosts({ archive: tablet });
    await sell('x');
    await db().signing.flush();
    held.release();
    // Waits with settled, not flush: flush would ask the ended engine for one more run, while only
    // the runs already asked for are to be watched here.
    await ended.signing.settled();
    const [head] = await query(db(), 'SELECT seq, hash FROM journal_entries ORDER BY seq DESC LIMIT 1');
    expect(tablet.anchors.get('POS-1')).toMatchObject({ seq: 2, hash: head['hash'] });
    // The first tablet's anchor stays at 2, its key and sale a. The signature for b was released
    // after the engine had ended, so it was neither stored nor anchored.
    expect(first.anchors.get('POS-1')?.seq).toBe(2);
    expect(await check()).toEqual({ checked: 2, problems: [], notes: [] });
    expect(await kinds()).toEqual(['key', 'sale']);
  });

  it('says "not yet signed" while the key store gives no key, and never "forged"', async () => {
    // Replaced before the reset, so the engine opened next gets no key at all. No key entry is
    // sealed either, which is why sale a is entry 1 here and not 2.
    tablet.signer = () => Promise.reject(new Error('IndexedDB indisponible'));
    await AuthDatabase.resetForTests();
    await sell('a');
    expect(await check()).toEqual({
      checked: 1,
      problems: [],
      notes: ['Entrée n° 1 scellée après la dernière signature : pas encore signée'],
    });
  });
});

describe('a database closed while it signs', () => {
  it('signs nothing more and moves no anchor: the database opened next finds its own journal whole', async () => {
    // Starts as an empty function so that it has a value before the promise is built; the executor
    // runs at once and puts the real resolver in its place.
    let release = () => {};
    tablet.gate = new Promise<void>((r) => (release = r));
    await sell('a');
    // A run reads its key store once, at its start. Waiting until the signer has been called makes
    // sure that the run holds the old tablet before the hosts change.
    await vi.waitFor(() => {
      expect(tablet.signed).toBeGreaterThan(0);
    });
    const closed = db();
    const before = tablet;
    // Another tablet's state, as the next test or a new start has it.
    await installTestHosts({ prefs: PREFS });
    tablet = new MemoryArchiveHost();
    setHosts({ archive: tablet });
    release();
    await closed.signing.settled();
    // Checked before anything is sold on the new tablet, so an anchor found here could only come
    // from the old run.
    expect(tablet.anchors.size).toBe(0);
    expect(before.anchors.size).toBe(0);

    await sell('b');
    expect(await check()).toEqual({ checked: 2, problems: [], notes: [] });
    expect(await kinds()).toEqual(['key', 'sale']);
    expect(tablet.anchors.get('POS-1')?.seq).toBe(2);
  });
});

describe('attacks on this tablet’s file', () => {
  it('names a sale changed in the journal and its order, every hash recomputed: its signature no longer holds', async () => {
    await sell('a');
    await sell('b');
    await db().signing.flush();
    await forgeSale('a');
    await rehash();
    // The key is entry 1, a is 2 and b is 3. Forging a changes hash 2 and, through the chain, hash
    // 3, so both signatures fail; entry 1 comes before the change and still holds. The last
    // message comes from the anchor, which kept the old hash of entry 3.
    expect(await messages()).toEqual([
      'Entrée n° 2 : entrée modifiée après sa signature (journal falsifié)',
      'Entrée n° 3 : entrée modifiée après sa signature (journal falsifié)',
      "Journal tronqué : l'entrée n° 3 n'est plus celle qui avait été signée (journal remplacé ou revenu en arrière)",
    ]);
  });

  it('names the same forgery with the signatures stripped: the journal no longer holds its anchor', async () => {
    await sell('a');
    await sell('b');
    await db().signing.flush();
    await forgeSale('b');
    await rehash();
    // With signature 3 gone and the hashes recomputed, entry 3 looks like one still waiting to be
    // signed. Only the anchor, kept outside the file, still tells the difference.
    await edit('DELETE FROM journal_signatures WHERE seq >= 3');
    const found = await check();
    expect(found.problems.map((p) => p.message)).toEqual([
      "Journal tronqué : l'entrée n° 3 n'est plus celle qui avait été signée (journal remplacé ou revenu en arrière)",
    ]);
    // Checking a journal that fails its anchor also writes to it: two entries follow the three
    // sealed by the test, so the damage leaves its own trace.
    expect(await kinds()).toEqual(['key', 'sale', 'sale', 'truncated', 'integrity']);
  });

  // The last column is the middle of the expected message. In both rows the anchor stands at entry
  // 3, while the journal left behind has no entry or ends at entry 2.
  it.each([
    ['emptied', ['DELETE FROM journal_signatures', 'DELETE FROM journal_entries'], "le journal est vide alors que l'entrée n° 3"],
    [
      'cut at its end',
      [
        'DELETE FROM journal_signatures WHERE seq = 3',
        'DELETE FROM journal_entries WHERE seq = 3',
        "DELETE FROM pos_commandes WHERE id = 'b'",
      ],
      "il s'arrête à l'entrée n° 2 alors que l'entrée n° 3",
    ],
  ])('names a journal %s, traces it, and shows it on the totals screen until the next closing', async (_, statements, said) => {
    await sell('a');
    await sell('b');
    await db().signing.flush();
    await edit(...statements);
    const message = `Journal tronqué : ${said} avait été scellée et signée`;
    // Looks for the message among the others, since the check may name further problems beside it.
    expect(await messages()).toContain(message);
    const status = await db().journalStatus();
    expect(status.available && status.truncated).toEqual([message]);
    // The closing ends the warning on the totals screen: the same status read afterwards gives an
    // empty list.
    await db().closeDay();
    const after = await db().journalStatus();
    expect(after.available && after.truncated).toEqual([]);
  });

  it('names a file put back to an earlier copy of itself', async () => {
    await sell('a');
    await db().signing.flush();
    const earlier = await fileNow();
    await sell('b');
    await sell('c');
    await db().signing.flush();
    await reopen(earlier);
    // The earlier copy is whole in itself, with the key and sale a both signed. Only the anchor,
    // moved to entry 4 by b and c, shows that entries are gone.
    expect(await messages()).toEqual(["Journal tronqué : il s'arrête à l'entrée n° 2 alors que l'entrée n° 4 avait été scellée et signée"]);
  });

  it('names each settled order that differs from its sale, and each sale whose order is gone', async () => {
    await sell('a');
    await sell('b');
    await sell('c');
    await query(db(), "UPDATE pos_commandes SET ttc = 1.0 WHERE id = 'a'");
    await query(db(), `UPDATE pos_commandes SET payments = '[{"mode":"CB","note":"9.99","enCours":false}]' WHERE id = 'b'`);
    await query(db(), "DELETE FROM pos_commandes WHERE id = 'c'");
    // Inserted by SQL and not through sell, so no sale is sealed for it.
    await query(
      db(),
      "INSERT INTO pos_commandes (id, statut, pos_id, solde_date, machine_number) VALUES ('d', 'solde', 'POS-1', '2099-01-01T00:00:00.000', 9)",
    );
    // Orders are named by their machine number and sales by their place in the journal. The key
    // takes entry 1, so order 1 goes with sale 2, and d is called 9 after the number inserted
    // above.
    expect(await messages()).toEqual([
      'Commande n° 1 (a) diffère de la vente n° 2 : totaux',
      'Commande n° 2 (b) diffère de la vente n° 3 : paiements',
      'Commande n° 9 (d) : soldée sans vente au journal',
      "Vente n° 4 : sa commande (c) n'est plus dans la caisse",
    ]);
  });
});

describe('the clock moved back', () => {
  it('seals the sale all the same after an event holding both times, named by the check and the next Z', async () => {
    // Only Date is faked. Timers keep running, so asynchronous work that waits on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0));
    await sell('a');
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0));
    await sell('b');
    expect(await kinds()).toEqual(['key', 'sale', 'clock_back', 'sale']);
    const [event] = await query(db(), "SELECT content FROM journal_entries WHERE kind = 'clock_back'");
    // The times are built from local fields, so the +01:00 expected here holds only when the tests
    // run in a time zone with that offset in early March.
    expect(JSON.parse(String(event['content']))).toMatchObject({
      data: { previous: { seq: 2, at: '2024-03-07T10:00:00+01:00' }, now: '2024-03-05T10:00:00+01:00' },
    });
    const found = await check();
    // A clock moved back is a note and not a problem: the chain and its signatures are intact, and
    // the sale counts as sealed.
    expect(found.problems).toEqual([]);
    expect(found.notes).toEqual([
      "Horloge reculée : entrée n° 4 datée du 2024-03-05T10:00:00+01:00, après l'entrée n° 2 du 2024-03-07T10:00:00+01:00",
    ]);
    const row = await db().closeDay();
    const z = buildZReport(closingOf({ ...row, terminal: 'POS-1', ref: null, prevHash: '', kind: 'closing_day' }), {
      company: { denomination: '--', address: '--', region: '--', phone: '--', tvaNumber: '--', site: '--', posNum: '2', accountId: '--' },
      siren: null,
      posId: 'POS-1',
      software: 'POS Quillon',
      build: '1',
      keyFingerprint: null,
    });
    // The Z names the same two entries as the check, 4 after 2, but writes the date as
    // day/month/year without the offset.
    expect(z.body).toContain('Horloge reculée: n° 4');
    expect(z.body).toContain(' après 07/03/2024 10:00 (n° 2)');
  });
});
