// Editing one line of the order: recomputing its amounts from a new quantity, reduction or
// description, and the detail sheet's fields, which apply every accepted keystroke at once.
import type { ArticlesVO } from '../../../records/articles_vo';
import { parseDecimal, roundToCents } from '../../../order/money';
import { articleWithChanges } from '../../../order/line_edit';

export { articleWithChanges, type LineChanges } from '../../../order/line_edit';

/** A reduction as its field shows it: cents, whole values without decimals (2, 1.5, 0.25). */
export function reductionText(value: number | null): string {
  return String(roundToCents(value ?? 0));
}

export const QUANTITY_REQUIRED = 'Quantité requise';
export const QUANTITY_INVALID = 'Quantité invalide';
export const REDUCTION_INVALID = 'Réduction invalide';

export type FieldReading<T> = { value: T; error: null } | { value: null; error: string };

/** The quantity field: a whole number, 0 or more. */
export function readQuantityField(text: string): FieldReading<number> {
  const t = text.trim();
  if (t === '') return { value: null, error: QUANTITY_REQUIRED };
  if (!/^[+-]?\d+$/.test(t)) return { value: null, error: QUANTITY_INVALID };
  const n = Number(t);
  // Beyond 2^53 the digits typed would not be the quantity stored.
  if (n < 0 || !Number.isSafeInteger(n)) return { value: null, error: QUANTITY_INVALID };
  return { value: n + 0, error: null };
}

/** The reduction field: empty is 0; a decimal with "," or ".", 0 or more. */
export function readReductionField(text: string): FieldReading<number> {
  const t = text.trim();
  if (t === '') return { value: 0, error: null };
  const v = parseDecimal(t);
  if (v === null || v < 0) return { value: null, error: REDUCTION_INVALID };
  return { value: v + 0, error: null };
}

/** What the detail sheet needs from the editor. */
export interface LineEditorHost {
  readonly selectedArticles: readonly ArticlesVO[];
  replaceArticleAt(index: number, line: ArticlesVO): ArticlesVO;
  saveCommandeOnly(options?: { showFeedback?: boolean }): Promise<unknown>;
  /** Shows "Commande soldée : modification impossible" and answers true when the order is settled. */
  denyLockedAction(): boolean;
  /** Called on every change of the editor's state. */
  subscribe(listener: () => void): () => void;
}

export type DetailField = 'description' | 'quantity' | 'reduction';

export interface ArticleDetailSnapshot {
  readonly line: ArticlesVO;
  readonly descriptionText: string;
  readonly quantityText: string;
  readonly reductionText: string;
  readonly quantityError: string | null;
  readonly reductionError: string | null;
}

/** Every field written from `line`, errors cleared. */
function fieldsOf(line: ArticlesVO): ArticleDetailSnapshot {
  return {
    line,
    descriptionText: line.description ?? '',
    quantityText: String(line.quantite ?? 1),
    reductionText: reductionText(line.reduction),
    quantityError: null,
    reductionError: null,
  };
}

/** The detail sheet's state: its fields, their errors and the line as last applied. */
export class ArticleDetailController {
  private snap: ArticleDetailSnapshot;
  private listeners = new Set<() => void>();
  /** The field with the keyboard focus; it is never rewritten while the user types in it. */
  focused: DetailField | null = null;
  // Set while the sheet's own change reaches the editor, which then holds a new line of ours.
  private applying = false;

  constructor(
    private readonly editor: LineEditorHost,
    readonly index: number,
  ) {
    const line = editor.selectedArticles[index];
    if (line === undefined) throw new Error(`The order has no line ${index} to edit`);
    this.snap = fieldsOf(line);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): ArticleDetailSnapshot => this.snap;

  /** Called by the sheet as a field takes the focus (null as it loses it). */
  setFocused(field: DetailField | null): void {
    this.focused = field;
  }

  /**
   * Follows the editor while the sheet is open: when the editor's line is no longer the one this
   * sheet applied (a refused change put the stored order back), every field, the one being typed
   * in too, shows the editor's line again. Answers the function that stops following.
   */
  follow(): () => void {
    return this.editor.subscribe(() => {
      if (this.applying) return;
      // The line may be gone: the order put back as stored can have fewer lines.
      const now = this.editor.selectedArticles.at(this.index);
      if (now && now !== this.snap.line) this.showLine(now);
    });
  }

  /** Shows `line` in every field. */
  private showLine(line: ArticlesVO): void {
    this.set(fieldsOf(line));
  }

  private set(change: Partial<ArticleDetailSnapshot>): void {
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
  }

  onDescriptionChanged(text: string): void {
    this.set({ descriptionText: text });
    this.applyChanges({ description: text });
  }

  onQuantityChanged(text: string): void {
    const read = readQuantityField(text);
    this.set({ quantityText: text, quantityError: read.error });
    if (read.value !== null) this.applyChanges({ quantity: read.value });
  }

  onReductionChanged(text: string): void {
    const read = readReductionField(text);
    this.set({ reductionText: text, reductionError: read.error });
    if (read.value !== null) this.applyChanges({ reduction: read.value });
  }

  /** Applies what differs from the line as last applied, redraws the other fields, saves. */
  applyChanges({
    description = null,
    quantity = null,
    reduction = null,
  }: {
    description?: string | null;
    quantity?: number | null;
    reduction?: number | null;
  }): void {
    const line = this.snap.line;
    let descriptionChanged = false;
    let quantityChanged = false;
    let reductionChanged = false;
    let newQuantity = line.quantite ?? 1;
    let newReduction = line.reduction ?? 0;
    if (description !== null) {
      const t = description.trim();
      descriptionChanged = (t === '' ? null : t) !== line.description;
    }
    if (quantity !== null) {
      quantityChanged = quantity !== newQuantity;
      if (quantityChanged) newQuantity = quantity;
    }
    if (reduction !== null) {
      const r = roundToCents(reduction);
      reductionChanged = r !== roundToCents(line.reduction ?? 0);
      if (reductionChanged) newReduction = r;
    }
    if (!descriptionChanged && !quantityChanged && !reductionChanged) return;
    // A settled order takes no change: the fields go back to the line as stored.
    if (this.editor.denyLockedAction()) {
      this.showLine(this.editor.selectedArticles[this.index] ?? line);
      return;
    }
    const next = articleWithChanges(line, {
      description: descriptionChanged ? description : line.description,
      descriptionChanged,
      quantity: newQuantity,
      quantityChanged,
      reduction: newReduction,
      reductionChanged,
    });
    this.applying = true;
    let stored: ArticlesVO;
    try {
      stored = this.editor.replaceArticleAt(this.index, next);
    } finally {
      this.applying = false;
    }
    const change: { -readonly [K in keyof ArticleDetailSnapshot]?: ArticleDetailSnapshot[K] } = { line: stored };
    if (this.focused !== 'quantity') change.quantityText = String(stored.quantite ?? 1);
    if (this.focused !== 'reduction') change.reductionText = reductionText(stored.reduction);
    if (this.focused !== 'description' && (stored.description ?? '') !== this.snap.descriptionText) {
      change.descriptionText = stored.description ?? '';
    }
    this.set(change);
    void this.editor.saveCommandeOnly({ showFeedback: false });
  }
}
