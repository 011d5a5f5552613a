/*
 * Runs the row check over 1201 orders while spying on the statements it sends and the orders it
 * parses, which pins both that no row is missed or repeated and that later slices seek instead of
 * rescanning.
 */
import { describe, expect, it, vi } from 'vitest';
import { installTestHosts } from '../../../../test_support/hosts';
import { sampleOrder } from '../../../../test_support/sample_order';
import type { SqlValue } from './database_protocol';
import { PosCommandes } from '../../../records/pos_commandes';
import { memoryEngine } from './memory_engine';
import { checkReadableRows } from './restore_rows';

describe('checkReadableRows', () => {
  it('reads a large table slice by slice along the rowid, each slice from where the last stopped, every row once', async () => {
    await installTestHosts();
    const { engine, file } = await memoryEngine();
    engine.handle('open', null);
    // One order inserted through the engine gives a complete, readable row for the bulk insert to
    // clone.
    engine.handle('insertPosCommande', { row: sampleOrder(2).toMap(), today: '2024-03-05T00:00:00.000', newId: 'first' });
    const db = file.open();
    const cols = (db.selectObjects('PRAGMA table_info(pos_commandes)') as { name: string }[]).map((r) => r.name);
    // Copies that row as o1 to o1200, changing the id alone; with the first one, that makes 1201
    // rows.
    db.exec({
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
        INSERT INTO pos_commandes (${cols.join(', ')}) SELECT ${cols.map((c) => (c === 'id' ? "'o' || i" : c)).join(', ')}
        FROM n, (SELECT * FROM pos_commandes WHERE id = 'first')`,
    });
    // The spies still call through, so the real queries and reader run.
    const read = vi.spyOn(db, 'selectArray');
    const orders = vi.spyOn(PosCommandes, 'fromMap');
    checkReadableRows(db);
    // Distinct ids show that no row was skipped; the call count below shows that none was read
    // twice.
    expect(new Set(orders.mock.calls.map(([row]) => row['id'])).size).toBe(1201);
    expect(orders).toHaveBeenCalledTimes(1201);
    const slices = read.mock.calls.flatMap(([sql, bind]) =>
      typeof sql === 'string' && sql.includes('main."pos_commandes"') ? [{ sql, bind: bind as SqlValue[] | undefined }] : [],
    );
    // Slices of 500, 500 and 201: the last is short, which ends the walk without a fourth query.
    expect(slices).toHaveLength(3);
    const detail = (r: Record<string, unknown>) => (typeof r['detail'] === 'string' ? r['detail'] : '');
    const plans = slices.map(({ sql, bind }) => db.selectObjects(`EXPLAIN QUERY PLAN ${sql}`, bind).map(detail).join('; '));
    expect(plans).toEqual([
      'CO-ROUTINE (subquery-1); SCAN main.pos_commandes; SCAN (subquery-1)',
      'CO-ROUTINE (subquery-1); SEARCH main.pos_commandes USING INTEGER PRIMARY KEY (rowid>?); SCAN (subquery-1)',
      'CO-ROUTINE (subquery-1); SEARCH main.pos_commandes USING INTEGER PRIMARY KEY (rowid>?); SCAN (subquery-1)',
    ]);
    // A value JSON cannot hold, in a column the readers do not take: that slice is read cell by cell.
    db.exec("ALTER TABLE pos_commandes ADD COLUMN extra BLOB; UPDATE pos_commandes SET extra = x'00' WHERE id = 'o700'");
    // Resets the recorded calls so that the first pass cannot satisfy the second assertion.
    orders.mockClear();
    checkReadableRows(db);
    expect(new Set(orders.mock.calls.map(([row]) => row['id'])).size).toBe(1201);
  });
});
