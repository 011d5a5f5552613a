// Bench-only worker: a database of its own on OPFS (the till's pool, journal settings and schema)
// where the results of an upload are applied as the engine applies them, beside variants that
// take one cost away at a time. Every file access handle call is counted and timed.
import { loadSqlite, type Database } from '../../src/platform/sqlite/sqlite_module';
import { StatementRunner } from '../../src/features/auth/data/local/statement_runner';
import { markUploadedEach } from '../../src/features/auth/data/local/order_writes';
import { insertSql } from '../../src/features/auth/data/local/schema';
import { JOURNAL_PRAGMAS } from '../../src/features/auth/data/local/storage_settings';
import type { RowMap, SqlValue } from '../../src/features/auth/data/local/database_protocol';
import { sampleOrder } from '../../src/test_support/sample_order';

type Handle = { read: Fn; write: Fn; flush: Fn; truncate: Fn; getSize: Fn; close: Fn };
type Fn = (...a: unknown[]) => unknown;
const calls: Record<string, { n: number; ms: number }> = {};
const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Handle } }).FileSystemSyncAccessHandle.prototype;
const NAMES = ['read', 'write', 'flush', 'truncate', 'getSize', 'close'] as const;
const methods = (): Handle => Object.fromEntries(NAMES.map((n) => [n, proto[n]])) as unknown as Handle;
const original = methods();
for (const name of ['read', 'write', 'flush', 'truncate', 'getSize'] as const) {
  calls[name] = { n: 0, ms: 0 };
  proto[name] = function (this: unknown, ...a: unknown[]) {
    const t = performance.now();
    try {
      return original[name].apply(this, a);
    } finally {
      calls[name].n++;
      calls[name].ms += performance.now() - t;
    }
  };
}

// An experiment, not the till's code: a log frame's 24-byte header held back and written with
// the page that follows it in one call, as a layer under the VFS could do. Anything else on
// the handle writes the held header first.
let coalesce = false;
let held: { handle: Handle; bytes: Uint8Array; at: number } | null = null;
function release(): void {
  if (!held) return;
  const h = held;
  held = null;
  h.handle.write(h.bytes, { at: h.at });
}
const counted = methods();
proto.write = function (this: Handle, data: unknown, opts: unknown) {
  const bytes = data as Uint8Array;
  const at = (opts as { at: number }).at;
  if (held && held.handle === this && at === held.at + 24) {
    const both = new Uint8Array(24 + bytes.length);
    both.set(held.bytes);
    both.set(bytes, 24);
    const start = held.at;
    held = null;
    return Number(counted.write.call(this, both, { at: start })) - 24;
  }
  release();
  if (coalesce && bytes.length === 24) {
    held = { handle: this, bytes: bytes.slice(), at };
    return 24;
  }
  return counted.write.call(this, data, opts);
};
for (const name of ['read', 'flush', 'truncate', 'getSize', 'close'] as const) {
  const inner = proto[name];
  proto[name] = function (this: unknown, ...a: unknown[]) {
    release();
    return inner.apply(this, a);
  };
}

let runner: StatementRunner | null = null;
let ids: string[] = [];

async function open(): Promise<StatementRunner> {
  if (runner) return runner;
  const sqlite3 = await loadSqlite();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'apply-bench' });
  await pool.wipeFiles();
  runner = new StatementRunner({
    open: (): Database => new pool.OpfsSAHPoolDb('/apply.db'),
    release: (db) => {
      db.close();
    },
    pragmas: JOURNAL_PRAGMAS,
  });
  runner.connection();
  return runner;
}

function exec(sql: string, bind: SqlValue[] = []): RowMap[] {
  const r = runner!;
  const rows = r.connection().selectObjects(sql, bind.length ? bind : undefined) as RowMap[];
  r.forgetShapes();
  return rows;
}

/** `n` settled orders of 3 lines, ids as random as the till's UUIDs. */
async function seed(a: { n: number }): Promise<unknown> {
  const r = await open();
  const row = { ...sampleOrder(3).toMap(), id: 'seed', statut: 'solde', machine_number: 1, journal_number: 1 } as RowMap;
  const cols = Object.keys(row);
  r.transaction(() => {
    r.run(
      insertSql('pos_commandes', cols),
      cols.map((c) => row[c] ?? null),
    );
  });
  const pick = cols.map((c) => {
    if (c === 'id')
      return "lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-a' || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))";
    if (c === 'machine_number') return 'n.i + 1';
    if (c === 'order_date' || c === 'solde_date') return `strftime('%Y-%m-%dT%H:%M:%f', t.${c}, '+' || n.i || ' seconds')`;
    return `t.${c}`;
  });
  r.transaction(() => {
    r.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${a.n - 1}) INSERT INTO pos_commandes (${cols.join(', ')}) SELECT ${pick.join(', ')} FROM n, (SELECT * FROM pos_commandes WHERE id = 'seed') t`,
    );
  });
  exec('PRAGMA wal_checkpoint(TRUNCATE)');
  // The upload's order: the orders as selected (by date).
  ids = exec('SELECT id FROM pos_commandes ORDER BY order_date').map((x) => String(x['id']));
  return exec('SELECT page_count * page_size AS bytes, page_size FROM pragma_page_count, pragma_page_size')[0];
}

interface Variant {
  /** Statements before the run (outside any transaction), and after it. */
  setup?: string[];
  teardown?: string[];
  /** After each request of 1000. */
  afterBatch?: string[];
  /** 'mark': markUploadedEach; 'empty': BEGIN … COMMIT that writes nothing; 'sql': `sql` per mark in its own transaction; 'one': all of a request in one transaction. */
  mode: 'mark' | 'empty' | 'sql' | 'one';
  sql?: string;
  /** How many marks, from `skip` on (the database keeps all its orders). */
  count: number;
  skip?: number;
  /** Leave the orders marked before (a second upload). */
  again?: boolean;
  /** Each log frame written in one call (see `coalesce`). */
  coalesce?: boolean;
}

function run(v: Variant): unknown {
  const r = runner!;
  if (!v.again) {
    exec('UPDATE pos_commandes SET erp_number = NULL, is_uploaded = 0');
  }
  // The log is left at the size it grew to, as on a till in use; the next commits rewrite it in place.
  exec('PRAGMA wal_checkpoint(RESTART)');
  for (const s of v.setup ?? []) exec(s);
  for (const c of Object.values(calls)) {
    c.n = 0;
    c.ms = 0;
  }
  const from = v.skip ?? 0;
  const marks = ids.slice(from, from + v.count).map((id, i) => ({ id, erpNumber: 200001 + from + i }));
  let failed = 0;
  let frames = 0;
  coalesce = v.coalesce ?? false;
  const t0 = performance.now();
  for (let b = 0; b < marks.length; b += 1000) {
    const batch = marks.slice(b, b + 1000);
    if (v.mode === 'mark') {
      failed += markUploadedEach(r, batch).filter((o) => !o.ok).length;
    } else if (v.mode === 'empty') {
      for (let i = 0; i < batch.length; i++) r.transaction(() => null);
    } else if (v.mode === 'one') {
      r.transaction(() => {
        for (const m of batch) r.run(v.sql!, [m.erpNumber, m.id]);
      });
    } else {
      const db = r.connection();
      db.exec('PRAGMA synchronous = NORMAL');
      for (let i = 0; i < batch.length; i++) {
        if (i === batch.length - 1) db.exec('PRAGMA synchronous = FULL');
        r.transaction(() => {
          r.run(v.sql!, [batch[i].erpNumber, batch[i].id]);
        });
      }
    }
    for (const s of v.afterBatch ?? []) {
      const res = r.connection().selectObjects(s);
      frames += Number(res[0]?.['log'] ?? 0);
    }
  }
  const ms = performance.now() - t0;
  release();
  coalesce = false;
  const io = Object.fromEntries(Object.entries(calls).map(([k, c]) => [k, { n: c.n, ms: c.ms }]));
  const wal = exec('PRAGMA wal_checkpoint(PASSIVE)')[0];
  for (const s of v.teardown ?? []) exec(s);
  return { ms, failed, io, frames, walLeft: wal };
}

/** ms of the first open of a file that has the earlier indexes: the indexes replaced, in the open's transaction. */
function upgrade(a: { before: string[] }): unknown {
  for (const sql of a.before) exec(sql);
  runner!.close();
  const t0 = performance.now();
  runner!.connection();
  const ms = performance.now() - t0;
  return {
    ms,
    indexes: exec("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").map((r) => r['name']),
  };
}

/** The access handle's own cost per call: writes of a frame header and of a page, in place and appending, and a flush. */
async function io(a: { n: number; page: number }): Promise<unknown> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('apply-bench-io', { create: true });
  const h = await (
    file as unknown as {
      createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle & { truncate(n: number): void; flush(): void; close(): void }>;
    }
  ).createSyncAccessHandle();
  const out: Record<string, number> = {};
  const time = (label: string, f: (i: number) => void, n = a.n) => {
    const t = performance.now();
    for (let i = 0; i < n; i++) f(i);
    out[label] = ((performance.now() - t) / n) * 1000;
  };
  const header = new Uint8Array(24);
  const page = new Uint8Array(a.page);
  const both = new Uint8Array(24 + a.page);
  try {
    h.truncate(0);
    time('append frame as 2 writes', (i) => {
      h.write(header, { at: i * (24 + a.page) });
      h.write(page, { at: i * (24 + a.page) + 24 });
    });
    time('in place frame as 2 writes', (i) => {
      h.write(header, { at: (i % 1000) * (24 + a.page) });
      h.write(page, { at: (i % 1000) * (24 + a.page) + 24 });
    });
    time('in place frame as 1 write', (i) => {
      h.write(both, { at: (i % 1000) * (24 + a.page) });
    });
    time('in place 24 B write', (i) => {
      h.write(header, { at: (i % 1000) * (24 + a.page) });
    });
    time(
      'flush',
      () => {
        h.flush();
      },
      50,
    );
  } finally {
    h.close();
    await root.removeEntry('apply-bench-io');
  }
  return out;
}

self.onmessage = async (e: MessageEvent<{ id: number; op: string; args: unknown }>) => {
  let value: unknown;
  try {
    if (e.data.op === 'seed') value = await seed(e.data.args as { n: number });
    else if (e.data.op === 'run') value = run(e.data.args as Variant);
    else if (e.data.op === 'upgrade') value = upgrade(e.data.args as { before: string[] });
    else if (e.data.op === 'io') value = await io(e.data.args as { n: number; page: number });
    else if (e.data.op === 'exec') value = exec(...(e.data.args as [string, SqlValue[]]));
    else throw new Error(`unknown ${e.data.op}`);
  } catch (err) {
    value = { error: String(err instanceof Error ? (err.stack ?? err.message) : err) };
  }
  self.postMessage({ id: e.data.id, value });
};
