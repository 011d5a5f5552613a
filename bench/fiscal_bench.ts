// Fiscal journal: what sealing adds to the save that settles a 10-line order (the order's write
// in one transaction, side by side with the same write plus its sale entry), and checking a
// journal of 100,000 entries in slices. In process on the in-memory engine in Node, the same
// SQLite build and hash code as the database worker. Prints and hands over the figures.
import { memoryEngine } from '../src/features/auth/data/local/memory_engine';
import { insertOrder } from '../src/features/auth/data/local/order_writes';
import { PosCommandeStatut, PosCommandes } from '../src/features/records/pos_commandes';
import { FiscalJournal } from '../src/features/fiscal/journal';
import { JournalVerifier } from '../src/features/fiscal/journal_verify';
import { canonicalJson } from '../src/features/fiscal/canonical_json';
import { chainHash, GENESIS_HASH } from '../src/features/fiscal/chain_hash';
import { saleContent } from '../src/features/fiscal/entry_content';
import { sampleOrder } from '../src/test_support/sample_order';
import { report, spread } from './report';

const TERMINAL = { siren: '123456789', posId: 'POS-1', posNum: '2' };
const ms = (v: number) => `${v.toFixed(3)} ms`;

async function openDb() {
  const { engine } = await memoryEngine();
  engine.handle('open', null);
  const runner = engine.runner;
  return { runner, fiscal: new FiscalJournal(runner, TERMINAL) };
}

const settled = (lines: number, i: number) =>
  sampleOrder(lines, { id: `o-${i}`, statut: PosCommandeStatut.solde, soldeDate: new Date(), machineNumber: i, journalNumber: i });

async function sealingCost(): Promise<void> {
  const { runner, fiscal } = await openDb();
  const template = settled(10, 0).toMap();
  let n = 0;
  const today = '2024-03-05T00:00:00.000';
  const save = (seal: boolean) => {
    const row: typeof template = { ...template, id: `o-${++n}` };
    runner.transaction(() => {
      insertOrder(runner, { row, today, newId: '' });
      // As the engine does: the record read from the row as sent, then its sale entry.
      if (seal) fiscal.sealSale(PosCommandes.fromMap(row), new Date());
    });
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
  const { runner, fiscal } = await openDb();
  const total = 100_000;
  const at = new Date(2024, 2, 5, 12);
  const orders = Array.from({ length: 50 }, (_, i) => settled(3, i));
  runner.transaction(() => {
    for (let i = 0; i < total; i++) {
      fiscal.writer.append('sale', at, saleContent(orders[i % orders.length], TERMINAL), `x-${i}`);
    }
  });
  // A first pass warms the code up, as a till that has been running has.
  new JournalVerifier(TERMINAL.posId).run(runner);
  const slices: number[] = [];
  const verifier = new JournalVerifier(TERMINAL.posId);
  const start = performance.now();
  for (;;) {
    const t = performance.now();
    const done = verifier.step(runner, 1000);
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
