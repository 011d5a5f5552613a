// Fiscal journal: what sealing adds to the save that settles a 10-line order (the order's write
// in one transaction, side by side with the same write plus its sale entry), and checking a
// journal of 100,000 entries in slices. In process on the in-memory engine in Node, the same
// SQLite build and hash code as the database worker. Prints and hands over the figures.
import { memoryEngine } from '../src/features/auth/data/local/memory_engine';
import { PosCommandeStatut, PosCommandes } from '../src/features/auth/model/pos_commandes';
import { FiscalJournal } from '../src/features/fiscal/journal';
import { JOURNAL_SCHEMA } from '../src/features/fiscal/journal_store';
import { JournalVerifier } from '../src/features/fiscal/journal_verify';
import { canonicalJson } from '../src/features/fiscal/canonical_json';
import { chainHash, GENESIS_HASH } from '../src/features/fiscal/chain_hash';
import { saleContent } from '../src/features/fiscal/entry_content';
import { sampleOrder } from '../src/test_support/sample_order';
import { report, spread } from './report';

const TERMINAL = { siren: '123456789', posId: 'POS-1', posNum: '2' };
const ms = (v: number) => `${v.toFixed(3)} ms`;

async function openDb() {
  const { engine, file } = await memoryEngine();
  engine.handle('open', null);
  const db = file.open();
  for (const sql of JOURNAL_SCHEMA) db.exec(sql);
  return { engine, fiscal: new FiscalJournal(engine, TERMINAL) };
}

const settled = (lines: number, i: number) =>
  sampleOrder(lines, { id: `o-${i}`, statut: PosCommandeStatut.solde, soldeDate: new Date(), machineNumber: i, journalNumber: i });

async function sealingCost(): Promise<void> {
  const { engine, fiscal } = await openDb();
  const template = settled(10, 0).toMap();
  const columns = Object.keys(template);
  let n = 0;
  const save = (seal: boolean) => {
    const id = `o-${++n}`;
    const row: typeof template = { ...template, id };
    engine.run('BEGIN');
    engine.writeOrder(
      'insert',
      columns,
      columns.map((c) => row[c] ?? null),
    );
    // As the engine will: the record read from the row it wrote, then its sale entry.
    if (seal) fiscal.sealSale(PosCommandes.fromMap(row), new Date());
    engine.run('COMMIT');
  };
  const rounds = 2000;
  for (let i = 0; i < 300; i++) {
    save(false);
    save(true);
  }
  const bare: number[] = [];
  const sealed: number[] = [];
  // Interleaved, so that a busy moment of the machine falls on both alike.
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    save(false);
    bare.push(performance.now() - t);
    t = performance.now();
    save(true);
    sealed.push(performance.now() - t);
  }
  const content = canonicalJson(saleContent(settled(10, 1), TERMINAL));
  let t = performance.now();
  for (let i = 0; i < rounds; i++) chainHash(GENESIS_HASH, content);
  const hashOnly = (performance.now() - t) / rounds;
  const order = settled(10, 1);
  t = performance.now();
  for (let i = 0; i < rounds; i++) canonicalJson(saleContent(order, TERMINAL));
  const contentOnly = (performance.now() - t) / rounds;

  const b = spread(bare);
  const s = spread(sealed);
  console.log('(a) settling save of a 10-line order, in-memory engine in Node');
  console.log(`    order write alone          : median ${ms(b.median)}, p95 ${ms(b.p95)}`);
  console.log(`    order write + sale entry   : median ${ms(s.median)}, p95 ${ms(s.p95)}   added ${ms(s.median - b.median)}`);
  console.log(`    of which content (${content.length} bytes) ${ms(contentOnly)}, hash ${ms(hashOnly)}`);
  report('fiscal', [
    { figure: 'settling save, 10 lines: order write alone', measured: `median ${ms(b.median)}, p95 ${ms(b.p95)}` },
    {
      figure: 'settling save, 10 lines: + sale entry (added)',
      measured: `median ${ms(s.median)} (+${ms(s.median - b.median)})`,
      goal: '≤ +0.3 ms',
    },
    { figure: 'sale entry: canonical content / SHA-256', measured: `${ms(contentOnly)} / ${ms(hashOnly)} (${content.length} bytes)` },
  ]);
}

async function checking(): Promise<void> {
  const { engine, fiscal } = await openDb();
  const total = 100_000;
  const at = new Date(2024, 2, 5, 12);
  const orders = Array.from({ length: 50 }, (_, i) => settled(3, i));
  engine.run('BEGIN');
  for (let i = 0; i < total; i++) {
    const o = orders[i % orders.length]!;
    fiscal.writer.append('sale', at, saleContent(o, TERMINAL), `x-${i}`);
  }
  engine.run('COMMIT');
  // A first pass warms the code up, as a till that has been running has.
  new JournalVerifier(TERMINAL.posId).run(engine);
  const slices: number[] = [];
  const verifier = new JournalVerifier(TERMINAL.posId);
  const start = performance.now();
  for (;;) {
    const t = performance.now();
    const done = verifier.step(engine, 1000);
    slices.push(performance.now() - t);
    if (done) break;
  }
  const elapsed = performance.now() - start;
  const r = verifier.report();
  if (r.checked !== total || r.problems.length > 0) throw new Error(`check found ${r.checked} entries, ${r.problems.length} problems`);
  const sl = spread(slices);
  console.log(`(b) checking ${total} sale entries of 3 lines, in slices of 1,000`);
  console.log(`    whole chain: ${ms(elapsed)}; per slice median ${ms(sl.median)}, longest ${ms(sl.max)}`);
  report('fiscal', [
    { figure: `check of ${total} entries`, measured: ms(elapsed), goal: '≤ 2000 ms' },
    { figure: 'check, one slice of 1,000 entries', measured: `median ${ms(sl.median)}, longest ${ms(sl.max)}`, goal: '< 50 ms' },
  ]);
}

await sealingCost();
await checking();
