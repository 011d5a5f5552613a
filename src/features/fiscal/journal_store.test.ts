/*
 * Drives the journal through real SQL: entries are appended with the writer, then read back,
 * verified, or attacked with statements that the schema's triggers must abort. Each case opens its
 * own database, so numbering starts again at 1. Expected times carry +01:00 or +02:00, so the
 * tests need a process whose local zone has those offsets on those dates.
 */
import { describe, expect, it } from 'vitest';
import { GENESIS_HASH, chainHash } from './chain_hash';
import { fileOf, openJournalDb, TERMINAL } from './fixtures/journal_db';
import { FiscalJournal } from './journal';
import { journalTime, readEntries, REFUSED_DELETE, REFUSED_INSERT, REFUSED_UPDATE } from './journal_store';
import { verifyJournal } from './journal_verify';

/**
 * Months count from 0, so 2 is March. The date is built in local time, which is why the zone of
 * the process decides the offset in the expected text.
 */
const at = new Date(2024, 2, 5, 14, 7, 9);

describe('the journal store', () => {
  it('chains each entry to the one before, and goes on from the last entry after the file is reopened', async () => {
    const first = await openJournalDb();
    const a = first.writer.append('registration', at, { hello: 'été' });
    const b = first.writer.append('logout', at, { cashier: 'marie' });
    expect(a).toMatchObject({ seq: 1, prevHash: GENESIS_HASH, at: '2024-03-05T14:07:09+01:00' });
    // The hash covers this exact text, so key order and spacing are part of the contract: keys are
    // sorted, the accents stay unescaped, and an absent reference is written as null.
    expect(a.content).toBe(
      '{"at":"2024-03-05T14:07:09+01:00","data":{"hello":"été"},"kind":"registration","ref":null,"seq":1,"terminal":"POS-1"}',
    );
    expect(a.hash).toBe(chainHash(GENESIS_HASH, a.content));
    expect(b).toMatchObject({ seq: 2, prevHash: a.hash });

    // The writer keeps no counter. Each append reads the last row again, so a new writer on the
    // same file continues at 3 from the hash of entry 2.
    const reopened = await openJournalDb(fileOf(first));
    const c = reopened.writer.append('logout', at, { cashier: 'paul' });
    expect(c).toMatchObject({ seq: 3, prevHash: b.hash });
    // `afterSeq` is exclusive, so 0 starts at entry 1. Deep equality also proves that what append
    // returned is what the table holds.
    expect(readEntries(reopened.runner, TERMINAL.posId, 0, 10)).toEqual([a, b, c]);
    expect(verifyJournal(reopened.runner, TERMINAL.posId)).toEqual({ checked: 3, problems: [] });
  });

  it('keeps one chain per terminal', async () => {
    const j = await openJournalDb();
    j.writer.append('logout', at, {});
    // The trigger and the writer both filter by terminal, so POS-2 begins at 1 from the genesis
    // hash although POS-1 already has an entry.
    const other = new FiscalJournal(j.runner, { siren: '1', posId: 'POS-2', posNum: null });
    expect(other.recordLogout('paul', at)).toMatchObject({ seq: 1, prevHash: GENESIS_HASH });
  });

  it('refuses to change, delete, replace or insert an entry out of order, with a clear message', async () => {
    const j = await openJournalDb();
    const e = j.writer.append('logout', at, {});
    // With one entry stored, the only acceptable insert is number 2 with `e.hash` as its previous
    // hash. The three inserts each break that: number 1 is taken, number 3 skips one, and number 2
    // carries the genesis hash. The update of a column to itself shows that even a change without
    // effect is refused.
    const attempts: [string, string, unknown[]][] = [
      ['UPDATE journal_entries SET content = ? WHERE seq = 1', REFUSED_UPDATE, ['{}']],
      ['UPDATE journal_entries SET kind = kind', REFUSED_UPDATE, []],
      ['DELETE FROM journal_entries', REFUSED_DELETE, []],
      [
        'INSERT OR REPLACE INTO journal_entries (terminal, seq, kind, at, content, prev_hash, hash) VALUES (?, 1, ?, ?, ?, ?, ?)',
        REFUSED_INSERT,
        ['POS-1', 'logout', e.at, '{}', GENESIS_HASH, 'x'],
      ],
      [
        'INSERT INTO journal_entries (terminal, seq, kind, at, content, prev_hash, hash) VALUES (?, 3, ?, ?, ?, ?, ?)',
        REFUSED_INSERT,
        ['POS-1', 'logout', e.at, '{}', e.hash, 'x'],
      ],
      [
        'INSERT INTO journal_entries (terminal, seq, kind, at, content, prev_hash, hash) VALUES (?, 2, ?, ?, ?, ?, ?)',
        REFUSED_INSERT,
        ['POS-1', 'logout', e.at, '{}', GENESIS_HASH, 'x'],
      ],
    ];
    for (const [sql, message, bind] of attempts) {
      expect(() => j.engine.handle('query', { sql, bind })).toThrow(message);
    }
    // An aborted statement leaves no trace, so the first entry is still the only one.
    expect(readEntries(j.runner, TERMINAL.posId, 0, 10)).toEqual([e]);
  });

  it('writes inside the caller’s transaction: rolled back with it, number and link untouched', async () => {
    const j = await openJournalDb();
    j.writer.append('logout', at, {});
    j.runner.run('BEGIN');
    // This entry takes number 2 inside the transaction. After the rollback the last row is entry 1
    // again, so the next append gets 2 as well and no gap appears.
    j.writer.append('logout', at, { lost: true });
    j.runner.run('ROLLBACK');
    expect(j.writer.append('logout', at, {}).seq).toBe(2);
    expect(verifyJournal(j.runner, TERMINAL.posId).problems).toEqual([]);
  });
});

describe('journalTime', () => {
  // Instants are given in UTC to leave no doubt about the repeated hour: 00:30 and 01:30 UTC on 27
  // October both read 02:30 locally, and only the offset separates them.
  it.each([
    ['midnight in winter', Date.UTC(2024, 2, 4, 23, 0, 0), '2024-03-05T00:00:00+01:00'],
    ['the last second of a day', Date.UTC(2024, 2, 5, 22, 59, 59), '2024-03-05T23:59:59+01:00'],
    ['spring forward: 01:59:59 then 03:00:00', Date.UTC(2024, 2, 31, 1, 0, 0), '2024-03-31T03:00:00+02:00'],
    ['the first 02:30 of an autumn night', Date.UTC(2024, 9, 27, 0, 30, 0), '2024-10-27T02:30:00+02:00'],
    ['the second 02:30', Date.UTC(2024, 9, 27, 1, 30, 0), '2024-10-27T02:30:00+01:00'],
    ['milliseconds dropped', Date.UTC(2024, 6, 1, 10, 0, 0, 999), '2024-07-01T12:00:00+02:00'],
  ])('%s', (_, instant, text) => {
    expect(journalTime(new Date(instant))).toBe(text);
  });
});
