// Decoders of the "/home/add" route arguments. They never fail: anything unexpected gives no
// order and no update mode.
import { textForm } from '../../../../platform/json';
import { PosCommandes } from '../../../records/pos_commandes';

function lookupIn(args: unknown): ((key: string) => unknown) | null {
  if (args instanceof Map) {
    const byText = new Map<string, unknown>();
    for (const [k, v] of args) if (!byText.has(textForm(k))) byText.set(textForm(k), v);
    return (key) => byText.get(key);
  }
  if (args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof PosCommandes)) {
    const obj = args as Record<string, unknown>;
    return (key) => (Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined);
  }
  return null;
}

/** "isUpdate" of a map: a boolean as is, a text "true" in any case, anything else false. */
export function extractIsUpdate(args: unknown): boolean {
  const lookup = lookupIn(args);
  if (!lookup) return false;
  const value = lookup('isUpdate');
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return false;
}

/** The order itself, or the one under "commande" (else "initialCommande") of a map. */
export function extractInitialCommande(args: unknown): PosCommandes | null {
  if (args instanceof PosCommandes) return args;
  const lookup = lookupIn(args);
  if (!lookup) return null;
  let value = lookup('commande');
  if (value === null || value === undefined) value = lookup('initialCommande');
  return value instanceof PosCommandes ? value : null;
}
