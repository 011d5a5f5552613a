// Encoding receipts for the thermal printer: the worked bakery invoice and an invoice of 200
// lines, on 58 and 80 mm paper. A print encodes block by block, letting other tasks run in
// between: the figures are the whole encoding and its longest task (sampled by a timer chain,
// i.e. how long a tap would have waited), beside the same lines encoded by the encoder library
// alone, text included (its own code-page lookup, as the till did before its CP858 table).
// Prints median and p95 against the goals.
import { performance } from 'node:perf_hooks';
import { libraryReceipt } from '../src/platform/printers/fixtures/library_receipt';
import { workedInvoice } from '../src/platform/printers/fixtures/worked_invoice';
import { encodeReceiptInSlices, layoutReceipt } from '../src/platform/printers/receipt_encoding';
import type { PrintMessage } from '../src/platform/print_channel';
import { report, spread } from './report';

const RUNS = 100;

function longInvoice(lines: number): PrintMessage {
  const tableRows: string[][] = [['Designation', 'Tarif']];
  for (let i = 1; i <= lines; i++) tableRows.push([`${i}- Article numéro ${i} façon crème`, `${(i % 50) + 0.99}`], ['', '']);
  return { ...workedInvoice, tableRows };
}

/** Runs `work` while a 0 ms timer chain measures the longest stretch it held the event loop. */
async function longestTask(work: () => Promise<unknown>): Promise<number> {
  let running = true;
  let last = performance.now();
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  await work();
  running = false;
  tick();
  return longest;
}

async function measure(name: string, pieces: PrintMessage, columns: number, goalMs: number): Promise<void> {
  for (let i = 0; i < 10; i++) await encodeReceiptInSlices(pieces, { columns });
  const totals: number[] = [];
  const tasks: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    tasks.push(await longestTask(async () => (bytes = (await encodeReceiptInSlices(pieces, { columns, openDrawer: true })).length)));
    totals.push(performance.now() - t0);
  }
  const library: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    libraryReceipt(layoutReceipt(pieces, columns), { columns, openDrawer: true });
    library.push(performance.now() - t0);
  }
  const t = spread(totals);
  const k = spread(tasks);
  const l = spread(library);
  const whole = `median ${t.median.toFixed(2)} ms, p95 ${t.p95.toFixed(2)} ms (${bytes} bytes)`;
  const task = `median ${k.median.toFixed(2)} ms, p95 ${k.p95.toFixed(2)} ms, max ${k.max.toFixed(2)} ms`;
  const before = `median ${l.median.toFixed(2)} ms, p95 ${l.p95.toFixed(2)} ms`;
  console.log(`${name}: encoding ${whole}; longest task ${task}; the library alone ${before}`);
  report('receipt', [
    { figure: `${name}: encoding`, measured: whole, goal: `≤ ${goalMs} ms` },
    { figure: `${name}: the library alone (before)`, measured: before },
    { figure: `${name}: longest task`, measured: task, goal: '< 50 ms' },
  ]);
}

await measure('worked invoice, 32 columns', workedInvoice, 32, 5);
await measure('worked invoice, 48 columns', workedInvoice, 48, 5);
await measure('200-line invoice, 32 columns', longInvoice(200), 32, 2);
await measure('200-line invoice, 48 columns', longInvoice(200), 48, 2);
