// The user logged in at the counter, as the preferences keep it: the user's map from the user
// list, stored as JSON text.
import { decodeJson, isJsonObject, textForm } from '../../platform/json';

/**
 * The user name of the stored current user (a JSON object): "username", else "name", else
 * "login", as text. Anything unreadable, or not an object, is no user.
 */
export function extractUsername(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  let decoded;
  try {
    decoded = decodeJson(raw);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  for (const key of ['username', 'name', 'login']) {
    const value = decoded[key];
    if (value != null) return textForm(value);
  }
  return null;
}
