// Database timings: the cost of the page-side layer over the bare engine, an order update per
// commit in the browser on OPFS, and listing one user's orders in a large database.
// Prints measurements only.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { openTabletBrowser } from './browser';
import { AuthDatabase } from '../src/features/auth/data/local/auth_database';
import { JOURNAL_PRAGMAS } from '../src/features/auth/data/local/storage_settings';
import { memoryEngine } from '../src/features/auth/data/local/memory_engine';
import { exportDatabase } from '../src/platform/sqlite/sqlite_module';
import { PosCommandes } from '../src/features/records/pos_commandes';
import { buildDbHarness, HARNESS_PATH } from '../e2e/harness/build';
import { fsyncCost, report } from './report';
import { startServer } from '../dev/backoffice/server.mjs';
import { setHosts } from '../src/platform/hosts';
import { query } from '../src/test_support/database_query';
import { sampleOrder } from '../src/test_support/sample_order';

let uuid = 0;
// Ids come from a counter written in hexadecimal and padded to twelve digits, so every run hands
// out the same sequence: the 26th call ends in 00000000001a.
setHosts({ uuid: () => `00000000-0000-4000-8000-${(++uuid).toString(16).padStart(12, '0')}` });

const order = (lines: number, createdBy = 'marie'): PosCommandes => sampleOrder(lines, { createdBy });

const ms = (v: number) => `${v.toFixed(3)} ms`;
const us = (v: number) => `${(v * 1000).toFixed(1)} µs`;
/**
 * Nearest-rank quantile on a sorted copy, with the index clamped to the last element. With 20
 * values, q = 0.95 gives index 19, so that p95 is simply the slowest; with 300 it is index 285.
 * The list must not be empty, or the result is undefined and the formatters throw.
 */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

// (a) insertPosCommande of a 10-line order: AuthDatabase against the same statements run directly.
async function insertOverhead(): Promise<void> {
  // Must stay a multiple of 20: the timed loops run rounds / 20 calls per block, and the totals
  // are divided by rounds. 2000 gives 20 blocks of 100, while 2010 would run 101 calls a block,
  // 2020 in all.
  const rounds = 2000;
  await AuthDatabase.resetForTests();
  const db = AuthDatabase.instance;
  await db.database;
  const { engine, file } = await memoryEngine();
  // Comes before any statement is prepared on the raw connection: nothing in this function creates
  // pos_commandes or counters, yet the SQL below needs both.
  engine.handle('open', null);
  const raw = file.open();
  const template = order(10).toMap();
  const today = '2024-03-05T00:00:00.000';
  // This key order fixes the parameter numbers: column i of the list is bound as ?i+1 in the
  // insert and in its RETURNING clause, and the values are bound in the same order.
  const cols = Object.keys(template);
  // The statements the layer runs, prepared once: the transaction, the counters, the insert that
  // returns the stored row (the line and payment texts compared in SQLite, not read back).
  const at = (c: string) => cols.indexOf(c) + 1;
  const large = (c: string) => c === 'articles' || c === 'payments';
  const tableCols = (raw.selectObjects('PRAGMA table_info(pos_commandes)') as { name: string }[]).map((r) => r.name);
  // A large text equal to the one just bound comes back as NULL, which saves copying it out of
  // SQLite. Its same_ column tells that NULL from one really stored, and IS, unlike =, also
  // matches NULL with NULL. The numbered parameters let these comparisons reuse the values bound
  // for the insert.
  const returning = [
    ...tableCols.map((c) => (large(c) ? `CASE WHEN ${c} IS ?${at(c)} THEN NULL ELSE ${c} END AS ${c}` : c)),
    ...tableCols.filter(large).map((c) => `${c} IS ?${at(c)} AS same_${c}`),
  ].join(', ');
  const begin = raw.prepare('BEGIN');
  const commit = raw.prepare('COMMIT');
  const insert = raw.prepare(
    `INSERT OR REPLACE INTO pos_commandes (${cols.join(', ')}) VALUES (${cols.map((_, i) => `?${i + 1}`).join(', ')}) RETURNING ${returning}`,
  );
  const readCounters = raw.prepare('SELECT * FROM counters LIMIT 1');
  const updateCounters = raw.prepare(
    'UPDATE counters SET machine_number = ?, journal_number = ?, last_reset_date = ? WHERE machine_number = ?',
  );
  let n = 0;
  // Rows read as the engine's object API gives them (a name asked per cell), or as the layer
  // reads them (values by position, the names asked once per statement).
  const counterNames = readCounters.getColumnNames([]);
  const insertNames = insert.getColumnNames([]);
  const named = (names: string[], values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  // Builds one round as a full transaction: read the counters, insert with both numbers raised by
  // one, store the raised numbers, commit. If the counters hold 4 and 2, the row gets 5 and 3, and
  // the update finds its row by the old 4, so the next round starts from 5.
  const directWith = (byName: boolean) => () => {
    begin.step();
    begin.reset();
    readCounters.step();
    const c = (byName ? readCounters.get({}) : named(counterNames, readCounters.get([]))) as {
      machine_number: number;
      journal_number: number;
    };
    readCounters.reset();
    // Both variants draw on the same n, so their ids never collide and no round replaces an
    // earlier round's row by its id.
    const id = `direct-${++n}`;
    insert.bind(
      cols.map((k) =>
        k === 'id' ? id : k === 'machine_number' ? c.machine_number + 1 : k === 'journal_number' ? c.journal_number + 1 : template[k]!,
      ),
    );
    insert.step();
    if (byName) insert.get({});
    else named(insertNames, insert.get([]));
    // The row has to be read before this reset, and the reset has to precede COMMIT: SQLite
    // refuses to commit while a writing statement is still in progress. Passing true clears the
    // bindings as well.
    insert.reset(true);
    updateCounters.bind([c.machine_number + 1, c.journal_number + 1, today, c.machine_number]).step();
    updateCounters.reset(true);
    commit.step();
    commit.reset();
  };
  const direct = directWith(true);
  const directPositional = directWith(false);
  const tenLines = order(10);
  const viaLayer = () => db.insertPosCommande(tenLines);
  // Untimed rounds, so that first-call costs and JIT compilation stay out of the totals.
  for (let i = 0; i < 200; i++) {
    direct();
    directPositional();
    await viaLayer();
  }
  let tDirect = 0;
  let tPositional = 0;
  let tLayer = 0;
  // Interleaved in blocks, so that a busy moment of the machine falls on all three alike.
  for (let block = 0; block < 20; block++) {
    let t = performance.now();
    for (let i = 0; i < rounds / 20; i++) direct();
    tDirect += performance.now() - t;
    t = performance.now();
    for (let i = 0; i < rounds / 20; i++) directPositional();
    tPositional += performance.now() - t;
    t = performance.now();
    for (let i = 0; i < rounds / 20; i++) await viaLayer();
    tLayer += performance.now() - t;
  }
  console.log('(a) insertPosCommande, 10-line order, in-memory engine in Node (the same record each time)');
  console.log(`    through AuthDatabase                      : ${ms(tLayer / rounds)} per order`);
  console.log(`    same SQL on engine, rows by object API    : ${ms(tDirect / rounds)} per order   ratio ${(tLayer / tDirect).toFixed(2)}`);
  console.log(
    `    same SQL on engine, rows read as layer    : ${ms(tPositional / rounds)} per order   ratio ${(tLayer / tPositional).toFixed(2)}`,
  );
}

// (c) getPosCommandesByCreatedBy for a user with 300 orders among 50,000.
async function listByUser(): Promise<void> {
  const { engine, file, sqlite3 } = await memoryEngine();
  engine.handle('open', null);
  const raw = file.open();
  const base = order(5).toMap();
  const cols = Object.keys(base);
  const insert = raw.prepare(`INSERT INTO pos_commandes (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  // A single transaction for all the inserts; without it each of the 50,000 rows would be a commit
  // of its own.
  raw.transaction(() => {
    for (let i = 0; i < 50_000; i++) {
      const row = {
        ...base,
        id: `o${i}`,
        machine_number: i + 1,
        journal_number: (i % 300) + 1,
        created_by: i % 166 === 0 && i < 300 * 166 ? 'target' : `user${i % 50}`,
      };
      insert.bind(cols.map((k) => row[k as keyof typeof row])).step();
      insert.reset(true);
    }
  });
  insert.finalize();
  const count = raw.selectValue("SELECT count(*) FROM pos_commandes WHERE created_by = 'target'");
  // The rows were written on a raw connection, so the database is handed to AuthDatabase as an
  // exported image; the timed calls then go through the real layer.
  await AuthDatabase.resetForTests({ image: exportDatabase(sqlite3, raw) });
  const db = AuthDatabase.instance;
  // One untimed call first, so that work done only once does not land in the first sample.
  await db.getPosCommandesByCreatedBy('target');
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await db.getPosCommandesByCreatedBy('target');
    times.push(performance.now() - t);
  }
  // The same rows are fetched again outside the timing, to measure the conversion alone. The mean
  // over 20 passes, multiplied by the row count, can be set against the median of the whole call.
  const rows = await query(db, "SELECT * FROM pos_commandes WHERE created_by = 'target'");
  const reps = 20;
  const t = performance.now();
  for (let i = 0; i < reps; i++) for (const r of rows) PosCommandes.fromMap(r);
  const perRow = (performance.now() - t) / (reps * rows.length);
  console.log(`(c) getPosCommandesByCreatedBy, ${Number(count)} orders of one user among 50,000 (5-line orders), in-memory engine in Node`);
  console.log(`    whole call           : median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}`);
  console.log(`    fromMap per row      : ${us(perRow)} (${ms(perRow * rows.length)} for the ${rows.length} rows)`);
}

// (b) updatePosCommande of a 200-line order per commit, in Chromium on OPFS.
async function updateInBrowser(): Promise<void> {
  // A missing list and an empty one mean different things here: undefined marks the chosen
  // settings, and the test further down uses it to decide which variant is reported and broken
  // down. An empty list is a variant in its own right.
  const variants: { label: string; pragmas?: readonly string[] }[] = [
    { label: `chosen (${JOURNAL_PRAGMAS.map((p) => p.replace('PRAGMA ', '')).join(', ')})` },
    { label: 'rollback journal (SQLite defaults: journal_mode=DELETE, synchronous=FULL)', pragmas: [] },
    {
      label: 'WAL, EXCLUSIVE, synchronous=NORMAL',
      pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'],
    },
  ];
  console.log('(b) updatePosCommande, 200-line order, one commit each, Chromium with a profile on disk, OPFS (opfs-sahpool), 300 commits');
  // The disk's floor under a commit, measured beside it: a write and flush of 16 KB.
  const floor = fsyncCost();
  console.log(`    write + flush of 16 KB (the floor): median ${ms(floor.median)}, p95 ${ms(floor.p95)}`);
  for (const v of variants) {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'db-bench-'));
    const server = await startServer({ port: 0, dist });
    const browser = await openTabletBrowser(null);
    try {
      // The harness is built into the folder the server already serves, so it must be finished
      // before the page is opened. Being inside the try, a failed build still closes the browser
      // and server and removes the folder.
      await buildDbHarness(dist, { journalPragmas: v.pragmas });
      const page = await browser.context.newPage();
      await page.goto(server.url + HARNESS_PATH);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const times = await page.evaluate(() => window.dbHarness.benchUpdate(200, 300));
      // Printed beside the label because SQLite keeps its previous journal mode when it cannot
      // switch to the requested one.
      const mode = await page.evaluate<Record<string, unknown> | undefined>(() => window.dbHarness.journalMode());
      const median = quantile(times, 0.5);
      const measured = `median ${ms(median)}, p95 ${ms(quantile(times, 0.95))}, ${(median / floor.median).toFixed(1)}× the floor (${ms(floor.median)})`;
      console.log(`    ${v.label} [journal_mode ${String(mode?.['journal_mode'])}]: ${measured}`);
      if (v.pragmas === undefined) {
        report('db', { figure: 'commit of a 200-line order (updatePosCommande, OPFS)', measured, goal: '≤ 3× the write-and-flush floor' });
        // Where it goes: the page's conversions, a bare round trip, and the update as the worker runs it.
        const parts = await page.evaluate(() => window.dbHarness.profileUpdate(200, 100));
        console.log(
          `      of which (ms, mean of 100): ${Object.entries(parts)
            .map(([k, t]) => `${k} ${t.toFixed(3)}`)
            .join(', ')}`,
        );
      }
    } finally {
      await browser.close();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  }
}

// Run strictly one after another: the first two reset and use the same AuthDatabase instance, and
// overlapping runs would distort each other's times.
await insertOverhead();
await listByUser();
await updateInBrowser();
