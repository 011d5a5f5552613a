// Text rules of an order card.
import { textForm } from '../../../../../platform/json';

const PLACEHOLDER = '--';

/** dd/MM/yyyy of the date as stored (local fields, no zone conversion); "--" for none. */
export function formatDate(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return PLACEHOLDER;
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const yyyy = String(date.getFullYear()).padStart(4, '0');
  return `${dd}/${mm}/${yyyy}`;
}

/** The value's text form without surrounding white space; "--" for none or blank. */
export function orPlaceholder(value: unknown): string {
  if (value === null || value === undefined) return PLACEHOLDER;
  const text = textForm(value).trim();
  return text === '' ? PLACEHOLDER : text;
}
