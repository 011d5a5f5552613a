// The running sums of a closing: of sales and of what the drawer saw for a day, of the days'
// closings for a month, of the months' for a year.
import { isCashMode, type CashMovementContent, type FloatContent, type PaymentContent } from './cash_entries';
import type { CashierTotals, ClosingContent, ModeTotals, PrintCounts } from './closing_content';
import type { RateTotals, SaleContent } from './entry_content';
import { ByRate } from '../order/rate_sums';

/** Sums per key, kept in the order of their key. */
class Sums<K extends string | null, T extends object> {
  private readonly map = new Map<K, T>();
  constructor(private readonly empty: (key: K) => T) {}
  at(key: K): T {
    let t = this.map.get(key);
    if (!t) {
      t = this.empty(key);
      this.map.set(key, t);
    }
    return t;
  }
  sorted(): T[] {
    return [...this.map.entries()].sort(([a], [b]) => ((a ?? '') < (b ?? '') ? -1 : (a ?? '') > (b ?? '') ? 1 : 0)).map(([, t]) => t);
  }
}

const modeSums = () => new Sums<string | null, ModeTotals>((mode) => ({ mode, amount: 0, count: 0 }));

/** Running sums of sales and of what the drawer saw, or of closings. */
export class Tally {
  sales = 0;
  firstSale: number | null = null;
  lastSale: number | null = null;
  firstSaleAt: string | null = null;
  lastSaleAt: string | null = null;
  firstInvoice: string | null = null;
  lastInvoice: string | null = null;
  discounts = 0;
  readonly closings: number[] = [];
  private readonly rates = new ByRate();
  private readonly modes = modeSums();
  private readonly receipts = modeSums();
  private readonly cashiers = new Sums<string | null, CashierTotals>((cashier) => ({ cashier, sales: 0, amount: 0 }));
  readonly total = { ht: 0, tva: 0, ttc: 0 };
  readonly prints: PrintCounts = { tickets: 0, invoices: 0, duplicates: 0 };
  /** The drawer since the last float (or since the start of the period when none). */
  readonly drawer = { float: null as number | null, received: 0, paidBack: 0, cashIn: 0, cashOut: 0 };
  /** Month and year: the sum of their days' differences, null while no day was counted. */
  difference: number | null = null;

  private addSaleRange(first: { seq: number | null; at: string | null; invoice: string | null }, last: typeof first): void {
    if (this.firstSale === null) {
      this.firstSale = first.seq;
      this.firstSaleAt = first.at;
      this.firstInvoice = first.invoice;
    }
    if (last.seq !== null) {
      this.lastSale = last.seq;
      this.lastSaleAt = last.at;
      this.lastInvoice = last.invoice;
    }
  }

  addSale(seq: number, sale: SaleContent): void {
    this.sales++;
    const at = { seq, at: sale.settledAt, invoice: sale.invoice };
    this.addSaleRange(at, at);
    this.rates.add(sale.byRate);
    for (const p of sale.payments) {
      if (p.amount === null) continue;
      const m = this.modes.at(p.mode);
      m.amount += p.amount;
      m.count++;
    }
    const ttc = sale.totals.ttc ?? 0;
    const c = this.cashiers.at(sale.cashier);
    c.sales++;
    c.amount += ttc;
    this.discounts += sale.totals.reduction ?? 0;
    this.total.ht += sale.totals.ht ?? 0;
    this.total.tva += sale.totals.tva ?? 0;
    this.total.ttc += ttc;
  }

  /** A payment taken on an order (sign 1) or its reversal (sign −1). */
  addPayment(p: PaymentContent, sign: 1 | -1): void {
    const m = this.receipts.at(p.mode);
    m.amount += sign * p.amount;
    m.count += sign;
    if (isCashMode(p.mode)) this.drawer.received += sign * p.amount;
  }

  /** A float counted: the drawer starts again from it. */
  addFloat(f: FloatContent): void {
    Object.assign(this.drawer, { float: f.amount, received: 0, paidBack: 0, cashIn: 0, cashOut: 0 });
  }

  /** What a credit note paid back, per mode (negative amounts): the cash leaves the drawer. */
  addRefunds(refunds: readonly { mode: string | null; amount: number }[]): void {
    for (const r of refunds) if (isCashMode(r.mode)) this.drawer.paidBack -= r.amount;
  }

  addMovement(kind: 'cash_in' | 'cash_out', m: CashMovementContent): void {
    if (kind === 'cash_in') this.drawer.cashIn += m.amount;
    else this.drawer.cashOut += m.amount;
  }

  addPrint(document: unknown): void {
    if (document === 'ticket') this.prints.tickets++;
    else if (document === 'facture') this.prints.invoices++;
    else if (document === 'duplicata') this.prints.duplicates++;
  }

  addClosing(seq: number, c: ClosingContent): void {
    this.sales += c.sales;
    this.addSaleRange(
      { seq: c.firstSale, at: c.firstSaleAt, invoice: c.firstInvoice },
      { seq: c.lastSale, at: c.lastSaleAt, invoice: c.lastInvoice },
    );
    this.closings.push(seq);
    this.rates.add(c.byRate);
    for (const m of c.byMode) Object.assign(this.modes.at(m.mode), sumOf(this.modes.at(m.mode), m));
    for (const m of c.receipts) Object.assign(this.receipts.at(m.mode), sumOf(this.receipts.at(m.mode), m));
    for (const k of c.byCashier) {
      const t = this.cashiers.at(k.cashier);
      t.sales += k.sales;
      t.amount += k.amount;
    }
    this.discounts += c.discounts;
    this.total.ht += c.total.ht;
    this.total.tva += c.total.tva;
    this.total.ttc += c.total.ttc;
    this.prints.tickets += c.prints.tickets;
    this.prints.invoices += c.prints.invoices;
    this.prints.duplicates += c.prints.duplicates;
    this.drawer.received += c.drawer.received;
    this.drawer.paidBack += c.drawer.paidBack;
    this.drawer.cashIn += c.drawer.cashIn;
    this.drawer.cashOut += c.drawer.cashOut;
    if (c.drawer.difference !== null) this.difference = (this.difference ?? 0) + c.drawer.difference;
  }

  byRate(): RateTotals[] {
    return this.rates.sorted();
  }

  byMode(): ModeTotals[] {
    return this.modes.sorted();
  }

  receiptsByMode(): ModeTotals[] {
    return this.receipts.sorted().filter((m) => m.amount !== 0 || m.count !== 0);
  }

  byCashier(): CashierTotals[] {
    return this.cashiers.sorted();
  }

  /** Float + cash received − cash paid back + cash in − cash out. */
  expected(): number {
    const d = this.drawer;
    return (d.float ?? 0) + d.received - d.paidBack + d.cashIn - d.cashOut;
  }
}

const sumOf = (a: ModeTotals, b: ModeTotals): ModeTotals => ({ mode: a.mode, amount: a.amount + b.amount, count: a.count + b.count });
