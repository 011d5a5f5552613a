// Who may approve what cannot be undone: the users of the user list marked as managers on this
// terminal. The marks are user ids; a marked id that the list no longer holds marks nobody, so a
// user list replaced by a synchronisation never leaves the till without anyone to approve.
import { isIntegerValue, textForm, type JsonObject, type JsonValue } from '../../../../platform/json';
import type { JournalManager } from '../../data/local/database_protocol';
import type { ManagerApproval } from './manager_gate';

const DIGITS = /^\d+$/;

/** The user's "id" when it reads as a whole number (a number or a text of digits), else none. */
export function userIdOf(user: JsonObject): number | null {
  const id = user.id;
  if (typeof id === 'number' && isIntegerValue(id) && Number.isSafeInteger(id)) return id;
  if (typeof id === 'string' && DIGITS.test(id)) {
    const n = Number(id);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const textOrEmpty = (value: JsonValue | undefined): string => (value === undefined || value === null ? '' : textForm(value));

/** The name the user works under ("username"), as the login screen reads it. */
export const userNameOf = (user: JsonObject): string => textOrEmpty(user.username);

/** The users of the list that are marked, in the list's order. */
export function markedManagers(users: readonly JsonObject[], managerIds: readonly number[]): JsonObject[] {
  const marked = new Set(managerIds);
  return users.filter((u) => {
    const id = userIdOf(u);
    return id !== null && marked.has(id);
  });
}

/**
 * Who approves with `pin`: the first marked manager whose PIN it is; while nobody is marked, the
 * first user whose PIN it is. A user without a name is passed over: the action is sealed with it.
 * The PIN is compared as the login screen compares it (the stored value's text form, exactly).
 */
export function approverOf(pin: string, users: readonly JsonObject[], managerIds: readonly number[]): ManagerApproval | null {
  const managers = markedManagers(users, managerIds);
  for (const user of managers.length > 0 ? managers : users) {
    const name = userNameOf(user);
    if (name === '' || textOrEmpty(user.password) !== pin) continue;
    // 0: the user list gives this user no numeric id (it cannot be marked, only approve while nobody is).
    return { userId: userIdOf(user) ?? 0, name };
  }
  return null;
}

/** The approval as the journal seals it with the action. */
export const managerSeal = (approval: ManagerApproval): JournalManager => ({ id: approval.userId, name: approval.name });
