// The signed fiscal journal, beside fiscal_bench.ts: (a) the settling save of a 10-line order as
// the engine runs it (one request, its order written and its sale sealed, the key looked up and the
// clock compared), side by side with the same save followed by its signature as the till makes it
// right after the commit (what to sign, ECDSA P-256 with WebCrypto, the signature stored); (b) the
// whole check of a journal of 100,000 sales with their orders and signatures, as the check
// request runs it (chain, orders against sales, signatures). In process on the in-memory engine
// in Node: the same SQLite build, hash code and WebCrypto as the database worker.
import { memoryEngine } from '../src/features/auth/data/local/memory_engine';
import type { JournalArgs } from '../src/features/auth/data/local/database_protocol';
import { verifyJournalStep } from '../src/features/auth/data/local/journal_check';
import { insertOrder } from '../src/features/auth/data/local/order_writes';
import { PosCommandeStatut } from '../src/features/records/pos_commandes';
import { FiscalJournal } from '../src/features/fiscal/journal';
import { sealedKeyOf } from '../src/features/fiscal/journal_keys';
import { RecordsVerifier } from '../src/features/fiscal/journal_orders';
import { checkSignatures, entriesToSign, signedHeadText, storeSignatures } from '../src/features/fiscal/journal_signatures';
import { JournalVerifier } from '../src/features/fiscal/journal_verify';
import { cachedVerifier, memorySigner } from '../src/platform/signing';
import { sampleOrder } from '../src/test_support/sample_order';
import { report, spread } from './report';

const TERMINAL = { siren: '123456789', posId: 'POS-1', posNum: '2' };
const ms = (v: number) => `${v.toFixed(3)} ms`;

async function openTill() {
  const { engine } = await memoryEngine();
  engine.handle('open', null);
  const signer = await memorySigner();
  const key = sealedKeyOf(signer.publicKey);
  const journal: JournalArgs = { terminal: TERMINAL, now: Date.now(), key };
  return { engine, runner: engine.runner, signer, key, journal };
}

const settled = (lines: number, i: number) =>
  sampleOrder(lines, { id: `o-${i}`, statut: PosCommandeStatut.solde, soldeDate: new Date(), machineNumber: i, journalNumber: i });

async function settlingWithSigning(): Promise<void> {
  const t = await openTill();
  const template = settled(10, 0).toMap();
  let n = 0;
  const today = '2024-03-05T00:00:00.000';
  // The settling request as the page sends it: one transaction, the order and its sale.
  const settle = () => t.engine.handle('insertPosCommande', { row: { ...template, id: `o-${++n}` }, today, newId: '', journal: t.journal });
  // What the page does right after its answer: what to sign, the signature, and its store.
  const sign = async () => {
    const plan = t.engine.handle('journalToSign', { journal: t.journal, anchor: null }) as { toSign: { seq: number; hash: string }[] };
    const signatures = await Promise.all(
      plan.toSign.map(async (e) => ({
        ...e,
        fingerprint: t.key.fingerprint,
        signature: await t.signer.sign(signedHeadText(TERMINAL.posId, e.seq, e.hash)),
      })),
    );
    t.engine.handle('storeJournalSignatures', { journal: t.journal, signatures });
  };
  for (let i = 0; i < 300; i++) {
    settle();
    await sign();
  }
  const bare: number[] = [];
  const signing: number[] = [];
  const both: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    settle();
    const t1 = performance.now();
    await sign();
    const t2 = performance.now();
    bare.push(t1 - t0);
    signing.push(t2 - t1);
    both.push(t2 - t0);
  }
  const b = spread(bare);
  const s = spread(signing);
  const w = spread(both);
  console.log('(a) settling save of a 10-line order, then its signature, in-memory engine in Node');
  console.log(`    settling commit (order + sale)    : median ${ms(b.median)}, p95 ${ms(b.p95)}`);
  console.log(`    signature right after the commit  : median ${ms(s.median)}, p95 ${ms(s.p95)} (after the answer, not in the commit)`);
  console.log(`    commit then signature, end to end : median ${ms(w.median)}, p95 ${ms(w.p95)}`);
  report('signed_journal', [
    {
      figure: 'settling commit, 10 lines, key and clock checked (signing not in it)',
      measured: `median ${ms(b.median)}, p95 ${ms(b.p95)}`,
    },
    {
      figure: 'its signature, right after the commit (to sign, ECDSA P-256, stored)',
      measured: `median ${ms(s.median)}, p95 ${ms(s.p95)}`,
    },
    { figure: 'settling commit then its signature, end to end', measured: `median ${ms(w.median)}, p95 ${ms(w.p95)}` },
  ]);
}

async function checkingSigned(): Promise<void> {
  const t = await openTill();
  const total = 100_000;
  const fiscal = new FiscalJournal(t.runner, TERMINAL, t.key);
  const start = performance.now();
  // A year of a busy shop: each sale with its order, a daily closing every 300 sales.
  t.runner.transaction(() => {
    for (let i = 0; i < total; i++) {
      const o = settled(3, i + 1);
      insertOrder(t.runner, { row: o.toMap(), today: '2024-03-05T00:00:00.000', newId: '' });
      fiscal.sealSale(o, new Date(2024, 2, 5, 12));
      if (i % 300 === 299) fiscal.writer.append('closing_day', new Date(2024, 2, 5, 12), { n: i });
    }
  });
  // Signed as the till signs them: the key, each closing and the head with their real signatures;
  // the head after each sale gets one too, only compared with its entry by the check, so a copy serves.
  const real = entriesToSign(t.runner, TERMINAL.posId);
  const filler = await t.signer.sign('filler');
  const rows: { seq: number; hash: string; fingerprint: string; signature: string }[] = [];
  for (const r of t.runner.all('SELECT seq, hash, kind FROM journal_entries ORDER BY seq')) {
    const seq = Number(r['seq']);
    const hash = String(r['hash']);
    const isReal = real.some((e) => e.seq === seq);
    rows.push({
      seq,
      hash,
      fingerprint: t.key.fingerprint,
      signature: isReal ? await t.signer.sign(signedHeadText(TERMINAL.posId, seq, hash)) : filler,
    });
  }
  t.runner.transaction(() => {
    storeSignatures(t.runner, TERMINAL.posId, rows);
  });
  const entries = rows.length;
  console.log(`    (journal of ${entries} entries and ${total} orders made in ${ms(performance.now() - start)})`);
  const run = async () => {
    const slices: number[] = [];
    const begin = performance.now();
    for (let first = true; ; first = false) {
      const t0 = performance.now();
      const r = await verifyJournalStep(t.runner, { journal: t.journal, start: first });
      slices.push(performance.now() - t0);
      if (r.done) {
        if (r.problems.length > 0) throw new Error(`check found ${r.problems.length} problems: ${r.problems[0]?.message ?? ''}`);
        return { elapsed: performance.now() - begin, slices, checked: r.checked };
      }
    }
  };
  await run();
  const r = await run();
  const sl = spread(r.slices);
  // Its three parts on their own: the chain, the orders against their sales, the signatures.
  let t0 = performance.now();
  new JournalVerifier(TERMINAL.posId).run(t.runner);
  const chain = performance.now() - t0;
  t0 = performance.now();
  new RecordsVerifier(TERMINAL.posId).run(t.runner);
  const records = performance.now() - t0;
  t0 = performance.now();
  const sigs = await checkSignatures(t.runner, TERMINAL.posId, cachedVerifier());
  const signatures = performance.now() - t0;
  console.log(`(b) the whole check of ${r.checked} entries with ${total} orders and ${entries} signatures, in slices of 1,000`);
  console.log(`    whole check: ${ms(r.elapsed)}; per slice median ${ms(sl.median)}, longest ${ms(sl.max)}`);
  console.log(
    `    chain ${ms(chain)}, signatures ${ms(signatures)} (${sigs.verified} verified with the key), orders against sales ${ms(records)}`,
  );
  report('signed_journal', [
    { figure: `check of ${r.checked} entries: chain and signatures`, measured: ms(chain + signatures), goal: '≤ 2000 ms' },
    { figure: `check of ${total} orders against their sales`, measured: ms(records) },
    { figure: `whole check (${r.checked} entries, ${total} orders), in requests`, measured: ms(r.elapsed) },
    { figure: 'signed check, one request', measured: `median ${ms(sl.median)}, longest ${ms(sl.max)}`, goal: '< 50 ms' },
  ]);
}

await settlingWithSigning();
await checkingSigned();
