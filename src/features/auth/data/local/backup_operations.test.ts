/*
 * Drives backup, inspection and restore through a real engine over an in-process channel, with
 * SQLite databases held in memory. A test usually builds a till, writes orders or journal entries,
 * takes a backup as bytes, then lets the till go on or alters those bytes before restoring them.
 * What the restore did is read straight from the till's connection, past the channel. Where a
 * restore must be refused, the exported image of the whole database is compared before and after,
 * so the image has to be taken once the last intended write is done. The closing group checks the
 * merging of counters alone, without a till.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { exportDatabase, memoryDatabase, type Database } from '../../../../platform/sqlite/sqlite_module';
import { InProcessChannel } from '../../../../platform/sqlite/channel';
import { installTestHosts } from '../../../../test_support/hosts';
import { sampleOrder } from '../../../../test_support/sample_order';
import { PosCommandeStatut } from '../../../records/pos_commandes';
import { mergedCounters } from './backup_operations';
import { OTHER_COMPANY, REFUSED, type BackupOrigin, type RestoreArgs } from './backup_protocol';
import type { DatabaseOperations, RowMap } from './database_protocol';
import { memoryEngine } from './memory_engine';
import { FISCAL_SCHEMA } from '../../../fiscal/fiscal_schema';
import { sealedKeyOf } from '../../../fiscal/journal_keys';
import { signedBackupText, signedHeadText } from '../../../fiscal/journal_signatures';
import { JournalWriter, type SealedKey, type SqlRunner } from '../../../fiscal/journal_store';
import { memorySigner } from '../../../../platform/signing';
import type { JournalArgs, SqlValue } from './database_protocol';
import { cardSale, cashSale, creditRequest } from './fixtures/credited_sales';

/**
 * The backups' default origin and the restores' default terminal, so both sides name the same
 * company unless a test changes the SIREN on one of them.
 */
const TERMINAL: BackupOrigin = { siren: '123456789', posId: 'POS-1', posNum: '2' };
/**
 * The day that insertions are numbered under by default. Journal numbers restart with the day
 * while machine numbers run on: an order on 4 March gets machine 1, journal 1, and the next one on
 * 5 March gets machine 2, journal 1.
 */
const TODAY = '2024-03-05T00:00:00.000';
/**
 * Resolved against the module's own address, so the tests can be started from any working
 * directory.
 */
const fixture = (version: number) => new Uint8Array(readFileSync(new URL(`./fixtures/pos_auth_v${version}.db`, import.meta.url)));

/** Bytes as the file the user chose. */
const asFile = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** A till's engine in process, spoken to over the same channel as the worker, with its tablet's key. */
async function till() {
  // Each call builds a separate engine, key and id counter, so two tills in one test stand for two
  // tablets that know nothing of each other.
  const m = await memoryEngine();
  const channel = new InProcessChannel<DatabaseOperations>(async (op, args) => m.engine.handle(op, args));
  // Opening comes first because the helpers below also reach the database directly, without a
  // request that would open it.
  await channel.call('open');
  const signer = await memorySigner();
  // The engine is given only what is derived from the public key. Signatures are made out here
  // with the signer and handed back to the engine to store, as the page does.
  const key: SealedKey = sealedKeyOf(signer.publicKey);
  // The time is taken once, when the till is built, and goes with each default insertion. Tests
  // that depend on dates in the journal pass their own `now` instead.
  const journal: JournalArgs = { terminal: { siren: TERMINAL.siren, posId: 'POS-1', posNum: TERMINAL.posNum }, now: Date.now(), key };
  // Counted when the insertion is requested, not when the engine runs it, so insertions sent
  // without waiting still get distinct ids in call order. The tests rely on the resulting order-1,
  // order-2 and so on.
  let n = 0;
  const insert = (today = TODAY, fields: Parameters<typeof sampleOrder>[1] = {}) =>
    channel.call('insertPosCommande', { row: sampleOrder(2, fields).toMap(), today, newId: `order-${++n}`, journal });
  /** What the page does right after each write: sign what was sealed. */
  const sign = async () => {
    // The engine answers with the sealed entries that still lack a signature and with the last
    // signed one.
    const plan = await channel.call('journalToSign', { journal, anchor: null });
    // Signatures may finish in any order, but Promise.all returns them in the order of the plan,
    // which is what lets the last element stand for the head.
    const signatures = await Promise.all(
      plan.toSign.map(async (e) => ({
        ...e,
        fingerprint: key.fingerprint,
        signature: await signer.sign(signedHeadText('POS-1', e.seq, e.hash)),
      })),
    );
    // Stored before the head is returned, so a backup requested next holds the signatures as well
    // as the entries.
    await channel.call('storeJournalSignatures', { journal, signatures });
    // With nothing new to sign, the head is the last entry signed earlier. If there is none
    // either, the backup goes out without a signed head.
    return signatures.at(-1) ?? plan.lastSigned;
  };
  // The connection itself, past the channel. A test can plant journal entries or read tables with
  // it, outside the engine's operations and their transactions.
  const raw = (): Database => m.file.open();
  const rows = (sql: string): RowMap[] => raw().selectObjects(sql) as RowMap[];
  // The whole database as bytes. Comparing two images catches a change in any table or in the
  // schema, where comparing chosen rows would miss some.
  const image = () => exportDatabase(m.sqlite3, raw());
  /** The page's backup: what was sealed signed, then the head signed for the copy (`unsigned`: the copy alone, at once). */
  const backup = async (origin = TERMINAL, unsigned = false) => {
    // Fixed so that the tests can expect it. The same value goes into the signed text and into the
    // request, since a signature over another time would not match the copy.
    const madeAt = '2024-03-05T18:30:00.000';
    // Signing takes several round trips, and writes requested meanwhile would get ahead of the
    // copy. With `unsigned` there is no await before the backup request, so it takes its place in
    // the queue at the moment of the call.
    const head = unsigned ? null : await sign();
    const signed = head && {
      madeAt,
      seq: head.seq,
      hash: head.hash,
      signature: await signer.sign(signedBackupText('POS-1', madeAt, head.seq, head.hash)),
    };
    return new Uint8Array(await (await channel.call('backupDatabase', { origin, madeAt, journal: signed })).file.arrayBuffer());
  };
  // Defaults to an ordinary restore on the same terminal the day after the backup, with no
  // confirmation for another company. `more` replaces single arguments, such as the key or that
  // confirmation.
  const restore = (bytes: Uint8Array, more: Partial<RestoreArgs> = {}) =>
    channel.call('restoreBackup', {
      file: asFile(bytes),
      terminal: TERMINAL,
      allowOtherCompany: false,
      source: 'caisse.sqlite3',
      now: '2024-03-06T09:00:00.000',
      ...more,
    });
  return { ...m, channel, insert, raw, rows, image, backup, restore, sign, key, journal };
}

/** The file with `sql` run on it, as edited outside the till. */
function edited(t: Awaited<ReturnType<typeof till>>, good: Uint8Array, sql: string): Uint8Array {
  // Works on a database loaded from the bytes, apart from the live till. The export reads the open
  // database, so it has to come before the close.
  const db = memoryDatabase(t.sqlite3, good);
  db.exec(sql);
  const out = exportDatabase(t.sqlite3, db);
  db.close();
  return out;
}

describe('backup', () => {
  it('is a consistent snapshot while writes go on, and carries no credential', async () => {
    const hosts = await installTestHosts({
      prefs: { token: 'tok-SECRET-1', posKey: 'KEY-SECRET-2', userlist: '[{"pin":"918273","name":"Marie"}]' },
    });
    // Shows that the preferences were really written. Otherwise, not finding the secrets in the
    // copy would prove nothing.
    expect(hosts.prefsAtRest.size).toBeGreaterThan(0);
    const t = await till();
    await t.insert();
    // The requests queue up as the screen would send them: the copy falls between two writes.
    const writes = Array.from({ length: 20 }, () => t.insert());
    // Deliberately not awaited: the request has to stand in the queue behind the first 20
    // insertions and ahead of the 20 requested below.
    const copy = t.backup(TERMINAL, true);
    const more = Array.from({ length: 20 }, () => t.insert());
    const [bytes] = await Promise.all([copy, ...writes, ...more]);

    const db = memoryDatabase(t.sqlite3, bytes);
    expect(db.selectValue('PRAGMA integrity_check')).toBe('ok');
    const orders = Number(db.selectValue('SELECT count(*) FROM pos_commandes'));
    // One order inserted up front plus the 20 queued ahead of the copy. The 20 requested after it
    // must be missing, although they had been sent before the copy came back.
    expect(orders).toBe(21);
    // Its counters are those of the orders it holds, not of a later write.
    expect(db.selectObjects('SELECT machine_number, journal_number FROM counters')).toEqual([{ machine_number: 21, journal_number: 21 }]);
    // Machine numbers are stored as text, and as text '9' sorts above '21'. The cast makes the
    // maximum a numeric one.
    expect(db.selectValue('SELECT max(CAST(machine_number AS INTEGER)) FROM pos_commandes')).toBe(21);
    expect(db.selectObjects('SELECT siren, pos_id, made_at FROM backup_origin')).toEqual([
      { siren: '123456789', pos_id: 'POS-1', made_at: '2024-03-05T18:30:00.000' },
    ]);
    // The complete list, so that a table added to the copy has to be accepted here on purpose.
    // Only `backup_origin` belongs to the copy alone.
    expect(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      'articles',
      'backup_origin',
      'client_options',
      'counters',
      'credit_notes',
      'journal_entries',
      'journal_signatures',
      'paiement_options',
      'pos_commandes',
    ]);
    db.close();
    // A single-byte decoding accepts any binary content and keeps ASCII as it is, so the search
    // covers the raw bytes, including space that no table uses any more.
    const text = new TextDecoder('latin1').decode(bytes);
    for (const secret of ['tok-SECRET-1', 'KEY-SECRET-2', '918273', 'Marie']) expect(text).not.toContain(secret);
    // The live file has no trace of the copy.
    expect(t.rows("SELECT name FROM sqlite_master WHERE name = 'backup_origin'")).toEqual([]);
  });
});

describe('restore', () => {
  it('puts the backed-up orders back, keeps those taken since with their numbers, and numbers on from the larger counters', async () => {
    const t = await till();
    // Given the previous day so that the journal number restarts with the second order, and given
    // a client name so that the row can be recognised once it is back.
    await t.insert('2024-03-04T00:00:00.000', { clientName: 'Boulangerie Étoile', statut: PosCommandeStatut.solde });
    await t.insert();
    const bytes = await t.backup();
    // After the backup the till went on: more orders, today's journal further on.
    for (let i = 0; i < 3; i++) await t.insert();
    // Deleted after the backup, so the restore has to bring it back. The counters stay at machine
    // 5, journal 4, because a deletion does not give numbers back.
    await t.channel.call('deletePosCommande', { id: 'order-1' });
    expect(t.rows('SELECT machine_number, journal_number FROM counters')).toEqual([{ machine_number: 5, journal_number: 4 }]);

    // The till now holds orders 2 to 5 and the file orders 1 and 2. Order 2 is in both, so `kept`
    // is 3, and the restored till will hold 2 + 3 = 5 orders.
    const summary = await t.channel.call('inspectBackup', { file: asFile(bytes), terminal: TERMINAL });
    expect(summary).toMatchObject({
      sameCompany: true,
      orders: 2,
      pending: 2,
      current: { orders: 4, pending: 4 },
      kept: 3,
      settledSince: 0,
      madeAt: '2024-03-05T18:30:00.000',
    });
    // The file's counters stand at machine 2, journal 1 and the till's at 5 and 4, both for the
    // same day, so the till's values win.
    const result = await t.restore(bytes);
    expect(result).toMatchObject({ orders: 2, kept: 3, counters: { machine_number: 5, journal_number: 4, last_reset_date: TODAY } });
    expect(t.rows('SELECT id, client_name, machine_number, journal_number FROM pos_commandes ORDER BY id')).toEqual([
      { id: 'order-1', client_name: 'Boulangerie Étoile', machine_number: '1', journal_number: '1' },
      { id: 'order-2', client_name: null, machine_number: '2', journal_number: '1' },
      { id: 'order-3', client_name: null, machine_number: '3', journal_number: '2' },
      { id: 'order-4', client_name: null, machine_number: '4', journal_number: '3' },
      { id: 'order-5', client_name: null, machine_number: '5', journal_number: '4' },
    ]);
    expect(t.rows("SELECT name FROM sqlite_master WHERE name = 'backup_origin'")).toEqual([]);
    // One more insertion proves that the merged counters are the ones in use: 6 follows 5, and 5
    // follows 4.
    const next = await t.insert();
    expect([next.row['machine_number'], next.row['journal_number']]).toEqual(['6', '5']);
  });

  it.each([
    [
      'a file that is not SQLite',
      () => new TextEncoder().encode('Date;Client\r\n05/03/2024;Étoile\r\n'.repeat(20)),
      /pas une base SQLite/,
      REFUSED,
    ],
    ['a truncated file', (good: Uint8Array) => good.slice(0, good.byteLength - 4096), /incomplète ou abîmée \(fichier tronqué\)/, REFUSED],
    [
      'a file of another company',
      async (_: Uint8Array, t: Awaited<ReturnType<typeof till>>) => t.backup({ ...TERMINAL, siren: '987654321' }),
      /autre société \(SIREN 987654321\) que cette caisse \(SIREN 123456789\)/,
      OTHER_COMPANY,
    ],
    [
      'a file of a newer version',
      (good: Uint8Array, t: Awaited<ReturnType<typeof till>>) => edited(t, good, 'PRAGMA user_version = 12'),
      /version plus récente de la caisse \(schéma 12/,
      REFUSED,
    ],
    [
      'a damaged file',
      (good: Uint8Array) => {
        // A copy, so that `good` stays intact. With pages of 4096 bytes, offset 8192 is where the
        // third page begins.
        const bad = good.slice();
        // The first page of a table, overwritten: its header no longer reads.
        bad.fill(0xff, 4096 * 2, 4096 * 2 + 200);
        return bad;
      },
      /abîmée/,
      REFUSED,
    ],
    [
      'a file with one order the till cannot read',
      (good: Uint8Array, t: Awaited<ReturnType<typeof till>>) => edited(t, good, 'UPDATE pos_commandes SET payments = \'[{"mode":\''),
      /^La sauvegarde est abîmée : commande illisible, machine n° 1, journal n° 1 \(colonne payments\)\./,
      REFUSED,
    ],
    [
      'a file with an article the till cannot read',
      (good: Uint8Array, t: Awaited<ReturnType<typeof till>>) =>
        edited(t, good, "INSERT INTO articles (articles_id, name, prix_ht) VALUES (7, 'Café', 'un euro')"),
      /^La sauvegarde est abîmée : l’article n° 7 « Café » est illisible \(colonne prix_ht\)\./,
      REFUSED,
    ],
  ])('refuses %s with a clear message and changes nothing', async (_name, make, message, kind) => {
    const t = await till();
    await t.insert();
    const good = await t.backup();
    // Makes the till differ from the backup, so that a restore carried out in part or in full
    // would show in the image.
    await t.insert();
    const bad = await make(good, t);
    // Taken only after the bad file is made: the case of another company takes a second backup
    // from this same till, and signing for it can write to the live database.
    const before = t.image();
    // Turns the rejection into a value so that both message and name can be checked. A restore
    // that wrongly succeeds gives null, and the next expectation fails.
    const error = await t.restore(bad).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toMatch(message);
    expect(error?.message).toMatch(/Rien n’a été modifié\.$/);
    // The kind travels as the error's name. It separates a refusal that stands from one that the
    // user may override by confirming.
    expect(error?.name).toBe(kind);
    // The check before the confirmation says the same, or, for another company, that it is one.
    const inspected = t.channel.call('inspectBackup', { file: asFile(bad), terminal: TERMINAL });
    if (kind === OTHER_COMPANY) await expect(inspected).resolves.toMatchObject({ sameCompany: false, origin: { siren: '987654321' } });
    else await expect(inspected).rejects.toThrow(message);
    expect(t.image()).toEqual(before);
  });

  it('builds every index from the file’s rows: an index of the file that disagrees with them does not matter', async () => {
    const t = await till();
    await t.insert();
    await t.insert();
    const db = memoryDatabase(t.sqlite3, await t.backup());
    // The till's own index by terminal holding the orders by author instead.
    db.exec('DROP INDEX pos_commandes_by_pos; CREATE INDEX pos_commandes_by_pos ON pos_commandes (created_by, order_date)');
    // Lets the statement below rewrite the stored definition without rebuilding the index. The
    // definition then says `pos_id` while the entries are still ordered by `created_by`.
    db.exec('PRAGMA writable_schema = ON');
    db.exec(
      "UPDATE sqlite_master SET sql = 'CREATE INDEX pos_commandes_by_pos ON pos_commandes (pos_id, order_date)' WHERE name = 'pos_commandes_by_pos'",
    );
    const skewed = exportDatabase(t.sqlite3, db);
    db.close();
    // Proves that the altered file really is inconsistent before the restore is judged on it.
    expect(memoryDatabase(t.sqlite3, skewed).selectValue('PRAGMA integrity_check')).toMatch(/index pos_commandes_by_pos/);
    expect((await t.restore(skewed)).orders).toBe(2);
    expect(t.raw().selectValue('PRAGMA integrity_check')).toBe('ok');
    // INDEXED BY forces the lookup through that index. Entries taken over from the file would be
    // filed under authors, and the search for POS-1 would not find both orders.
    expect(t.rows("SELECT count(*) AS n FROM pos_commandes INDEXED BY pos_commandes_by_pos WHERE pos_id = 'POS-1'")).toEqual([{ n: 2 }]);
  });

  it('refuses rows the till’s schema refuses, with a clear message, and changes nothing', async () => {
    const t = await till();
    await t.insert();
    // A table made by CREATE TABLE AS SELECT carries over no key or constraint, so it can hold the
    // one order twice. Renamed, it looks like the orders' table until its rows meet the till's own
    // schema.
    const db = memoryDatabase(t.sqlite3, await t.backup());
    // The orders' table without its key, holding one order twice.
    db.exec(`CREATE TABLE twice AS SELECT * FROM pos_commandes; INSERT INTO twice SELECT * FROM twice;
      DROP TABLE pos_commandes; ALTER TABLE twice RENAME TO pos_commandes`);
    const doubled = exportDatabase(t.sqlite3, db);
    db.close();
    await t.insert();
    const before = t.image();
    // The refusal comes from SQLite while rows are being written, not from an earlier check, so
    // the unchanged image below also shows that the work was undone.
    await expect(t.restore(doubled)).rejects.toThrow(
      'La sauvegarde est abîmée (table pos_commandes : UNIQUE constraint failed: pos_commandes.id). Rien n’a été modifié.',
    );
    expect(t.image()).toEqual(before);
  });

  it('refuses to keep an order of this till whose machine number the file gives to another order', async () => {
    const other = await till();
    await other.insert();
    const bytes = await other.backup();
    // Another tablet of the same terminal, which numbered its own order 1 too.
    const t = await till();
    // The id differs from the other till's order-1, so the restore would keep both orders, yet
    // each till gave its first order machine number 1.
    await t.insert(TODAY, { id: 'ici-1' });
    const before = t.image();
    await expect(t.restore(bytes)).rejects.toThrow(
      'La commande machine n° 1 de cette caisse, absente de la sauvegarde, porte le numéro d’une commande de la sauvegarde : les garder toutes deux donnerait ce numéro deux fois. Rien n’a été modifié.',
    );
    expect(t.image()).toEqual(before);
  });

  it('takes another company’s file, or one from an earlier version, only once confirmed again', async () => {
    const t = await till();
    await t.insert();
    const old = fixture(1);
    // The old file names no company at all, which is treated like another company's: refused until
    // the caller allows it.
    await expect(t.restore(old)).rejects.toThrow('Cette sauvegarde ne dit pas de quelle société elle vient. Rien n’a été modifié.');
    const result = await t.restore(old, { allowOtherCompany: true });
    expect(result).toMatchObject({ orders: 2, kept: 1 });
    // Version 1 named the terminal's column device_id. Its counters do not count, its orders do:
    // numbering goes on above every order the till now holds.
    expect(t.rows('SELECT id, pos_id FROM pos_commandes ORDER BY id')).toEqual([
      { id: 'order-1', pos_id: 'POS-1' },
      { id: 'v1-a', pos_id: 'POS-OLD' },
      { id: 'v1-b', pos_id: 'POS-OLD' },
    ]);
    // The till had numbered a single order, so its own counter stood at 1. The 2 comes from the
    // orders of the file.
    expect(t.rows('SELECT machine_number FROM counters')).toEqual([{ machine_number: 2 }]);
    expect(t.rows('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
  });

  it('keeps only rows from a file: its triggers, views and extra tables stay out', async () => {
    const t = await till();
    await t.insert();
    const good = await t.backup();
    const db = memoryDatabase(t.sqlite3, good);
    // If the trigger were carried over, each insertion into the orders would set the machine
    // counter to 0. The view, the table and the extra index have names the till does not use, so
    // they are easy to look for.
    db.exec(`CREATE TRIGGER zero AFTER INSERT ON pos_commandes BEGIN UPDATE counters SET machine_number = 0; END;
      CREATE VIEW v AS SELECT 1; CREATE TABLE stolen (x); CREATE INDEX odd ON pos_commandes (lower(client_name))`);
    const hostile = exportDatabase(t.sqlite3, db);
    db.close();
    await t.restore(hostile);
    expect(t.rows("SELECT type, name FROM sqlite_master WHERE name IN ('zero', 'v', 'stolen', 'odd')")).toEqual([]);
    const next = await t.insert();
    expect(next.row['machine_number']).toBe('2');
    expect(t.rows('SELECT machine_number FROM counters')).toEqual([{ machine_number: 2 }]);
  });
});

/** This till's journal, on its own connection, as the engine keeps it, sealing `key` first. */
function journalOn(db: Database, key: SealedKey): JournalWriter {
  // Gives the journal writer the two calls it needs on a plain connection. An empty list of bound
  // values is passed as undefined.
  const sql: SqlRunner = {
    all: (q, bind) => db.selectObjects(q, bind?.length ? [...bind] : undefined) as Record<string, SqlValue>[],
    run: (q, bind) => {
      db.exec({ sql: q, bind: bind?.length ? [...bind] : undefined });
    },
  };
  // The till may already have these tables, so the statements have to bear being run again.
  for (const q of FISCAL_SCHEMA) db.exec(q);
  return new JournalWriter(sql, 'POS-1', key);
}

describe('restore and the fiscal journal', () => {
  it('keeps the entries sealed since the backup, and records the restore after them', async () => {
    const t = await till();
    const journal = journalOn(t.raw(), t.key);
    // Months count from 0 in Date, so 2 is March. The first append also seals the key, which makes
    // this logout entry 2 rather than 1.
    journal.append('logout', new Date(2024, 2, 5, 10), { n: 1 });
    const bytes = await t.backup();
    journal.append('logout', new Date(2024, 2, 5, 11), { n: 2 });
    // Signs entry 3 before the restore. Entry 4 is written by the restore itself and has no
    // signature yet, hence the three signatures expected below.
    await t.sign();
    const result = await t.restore(bytes);
    expect(result.journalRecorded).toBe(true);
    expect(t.rows('SELECT seq, kind FROM journal_entries ORDER BY seq')).toEqual([
      { seq: 1, kind: 'key' },
      { seq: 2, kind: 'logout' },
      { seq: 3, kind: 'logout' },
      { seq: 4, kind: 'restore' },
    ]);
    // The entry sealed since the backup kept its signature.
    expect(t.rows('SELECT seq FROM journal_signatures ORDER BY seq')).toEqual([{ seq: 1 }, { seq: 2 }, { seq: 3 }]);
    expect(JSON.parse(String(t.rows('SELECT content FROM journal_entries WHERE seq = 4')[0]['content']))).toMatchObject({
      data: { source: 'caisse.sqlite3', fileKey: t.key.fingerprint },
    });
  });

  it('carries the credit notes, and keeps those made since the backup with their entries', async () => {
    const t = await till();
    // Sets the sealing time to 5 March, which shows up in the credit note numbers: AV240305
    // followed by 001 and 002.
    const journal = { ...t.journal, now: new Date(2024, 2, 5, 15).getTime() };
    for (const sale of [cashSale(new Date(2024, 2, 5, 9)), cardSale(new Date(2024, 2, 5, 10))])
      await t.channel.call('insertPosCommande', { row: sale.toMap(), today: TODAY, newId: '', journal });
    await t.channel.call('createCreditNote', { request: creditRequest('sale-card', [1], [{ mode: 'CB', amount: 116 }]), journal });
    const bytes = await t.backup();
    // Made a minute later and after the backup, so the file knows only the first credit note. The
    // second must survive along with its journal entry.
    await t.channel.call('createCreditNote', {
      request: creditRequest('sale-cash', [1, 0, 0], [{ mode: 'Espèces', amount: 110 }]),
      journal: { ...journal, now: journal.now + 60_000 },
    });
    await t.restore(bytes);
    expect(t.rows('SELECT number, order_id, ttc FROM credit_notes ORDER BY number')).toEqual([
      { number: 'AV240305001', order_id: 'sale-card', ttc: -116 },
      { number: 'AV240305002', order_id: 'sale-cash', ttc: -110 },
    ]);
    expect(t.rows('SELECT kind FROM journal_entries ORDER BY seq').map((r) => r['kind'])).toEqual([
      'key',
      'payment',
      'sale',
      'payment',
      'sale',
      'credit_note',
      'credit_note',
      'restore',
    ]);
  });

  it('refuses a file whose journal this till’s does not follow, rather than drop sealed entries', async () => {
    const other = await till();
    journalOn(other.raw(), other.key).append('logout', new Date(2024, 2, 4, 9), { n: 'ailleurs' });
    const bytes = await other.backup();
    const t = await till();
    // Uses the other till's key on purpose: the first difference reported is then entry 2, the
    // logout, and not the key.
    const journal = journalOn(t.raw(), other.key);
    journal.append('logout', new Date(2024, 2, 5, 10), { n: 1 });
    journal.append('logout', new Date(2024, 2, 5, 11), { n: 2 });
    const before = t.image();
    await expect(t.restore(bytes)).rejects.toThrow(
      'Le journal fiscal de cette caisse diffère de celui de la sauvegarde (terminal POS-1, entrée n° 2) : la restaurer effacerait des entrées scellées. Rien n’a été modifié.',
    );
    expect(t.image()).toEqual(before);
  });

  it.each([
    [
      'two entries swapped',
      `UPDATE journal_entries SET seq = 100 WHERE seq = 1; UPDATE journal_entries SET seq = 1 WHERE seq = 2;
       UPDATE journal_entries SET seq = 2 WHERE seq = 100`,
      'Journal fiscal de la sauvegarde (terminal POS-1) : Entrée n° 1 : entrée déplacée (elle porte le n° 2). Rien n’a été modifié.',
    ],
    [
      'a sale sealed twice',
      "UPDATE journal_entries SET kind = 'sale', ref = 'order-1'",
      'Journal fiscal de la sauvegarde (terminal POS-1) : Entrée n° 1 : contenu modifié. Rien n’a été modifié.',
    ],
  ])('refuses a file whose journal has %s with the reason in French, not the engine’s code', async (_name, sql, message) => {
    const t = await till();
    const journal = journalOn(t.raw(), t.key);
    journal.append('sale', new Date(2024, 2, 5, 10), { n: 1 });
    journal.append('logout', new Date(2024, 2, 5, 11), { n: 2 });
    const good = await t.backup();
    // The index and the trigger go first so that they cannot stop the edit. In the first case,
    // number 100 is a free place that lets entries 1 and 2 trade numbers without both holding the
    // same one.
    const bad = edited(t, good, `DROP INDEX journal_entries_sale_once; DROP TRIGGER journal_entries_no_update; ${sql}`);
    const before = t.image();
    await expect(t.restore(bad)).rejects.toThrow(message);
    expect(t.image()).toEqual(before);
  });

  it('lets a new tablet’s lone registration give way to the file’s history', async () => {
    const old = await till();
    const history = journalOn(old.raw(), old.key);
    history.append('registration', new Date(2024, 0, 2, 9), { n: 0 });
    history.append('logout', new Date(2024, 2, 4, 9), { n: 1 });
    const bytes = await old.backup();
    const t = await till();
    // Leaves the new tablet with just a key and a registration, and no sales or logouts that the
    // file's history would erase.
    journalOn(t.raw(), t.key).append('registration', new Date(2024, 2, 6, 8), { n: 0 });
    await t.sign();
    // The confirmation names the other terminal's key.
    await expect(t.channel.call('inspectBackup', { file: asFile(bytes), terminal: TERMINAL, key: t.key })).resolves.toMatchObject({
      journalKey: { fingerprint: old.key.fingerprint, otherTerminal: true },
    });
    // The file brings entries 1 to 3. The key given here is not the one they were sealed under, so
    // it is sealed as entry 4 before the restore is recorded as entry 5.
    await t.restore(bytes, { key: t.key });
    expect(t.rows('SELECT seq, kind, ref FROM journal_entries ORDER BY seq')).toEqual([
      { seq: 1, kind: 'key', ref: old.key.fingerprint },
      { seq: 2, kind: 'registration', ref: null },
      { seq: 3, kind: 'logout', ref: null },
      // This tablet's key takes over, and the restore names the key the file was sealed under.
      { seq: 4, kind: 'key', ref: t.key.fingerprint },
      { seq: 5, kind: 'restore', ref: null },
    ]);
    expect(JSON.parse(String(t.rows('SELECT content FROM journal_entries WHERE seq = 5')[0]['content']))).toMatchObject({
      data: { fileKey: old.key.fingerprint },
    });
  });
});

describe('mergedCounters', () => {
  const c = (machine: number, journal: number, day: string | null) => ({
    machine_number: machine,
    journal_number: journal,
    last_reset_date: day && `${day}T00:00:00.000`,
  });
  // The machine number is the larger of the two, whatever the day. The journal number belongs to
  // the later day: 12 and 9 on 4 March merged with 9 and 2 on 5 March give 12 and 2, as the 9
  // counted a day that is over. Null stands for a till without counters.
  it.each([
    ['the live till went further', c(10, 3, '2024-03-05'), c(5, 8, '2024-03-04'), c(10, 3, '2024-03-05')],
    ['the backup went further', c(4, 1, '2024-03-04'), c(9, 6, '2024-03-05'), c(9, 6, '2024-03-05')],
    ['same day: the larger journal of that day', c(12, 2, '2024-03-05'), c(9, 7, '2024-03-05'), c(12, 7, '2024-03-05')],
    ['a later day on the smaller machine number', c(12, 9, '2024-03-04'), c(9, 2, '2024-03-05'), c(12, 2, '2024-03-05')],
    ['nothing numbered yet', null, c(0, 0, null), c(0, 0, null)],
  ])('%s', (_name, a, b, expected) => {
    // Checked both ways round, since the result must not depend on which side is the live till.
    expect(mergedCounters(a, b)).toEqual(expected);
    expect(mergedCounters(b, a)).toEqual(expected);
  });
});
