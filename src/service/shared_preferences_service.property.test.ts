/*
 * Stores arbitrary text where the user list is kept and checks that reading it back yields the
 * objects of a JSON array or an empty list. The expected list comes from the shared JSON decoder,
 * so duplicate members and number forms are judged alike on both sides.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject } from '../platform/json';
import { installTestHosts } from '../test_support/hosts';

const markup = '<b>Pain</b><img src=x onerror=alert(1)>';
const user = fc.dictionary(
  fc.constantFrom('username', 'password', 'role', '__proto__'),
  fc.oneof(fc.constantFrom(markup, '0427', '2.0'), fc.jsonValue({ maxDepth: 2 })),
  { maxKeys: 4 },
);
const stored = fc.oneof(
  fc.array(fc.oneof(user, fc.jsonValue({ maxDepth: 2 })), { maxLength: 4 }).map((a) => JSON.stringify(a)),
  fc.json({ maxDepth: 3 }),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', '{}', '[1,"x",null,[{}]]', '[{"username":"A","pin":2.0}]', '[{"a":1,"a":2}]'),
);

describe('SharedPreferencesService.userList', () => {
  it('gives the objects of a stored array, in order, and an empty list for anything else; it never throws', async () => {
    const h = await installTestHosts();
    await fc.assert(
      fc.asyncProperty(stored, async (text) => {
        await h.prefs.saveUserList([]);
        // Writes through the inner store because saveUserList takes a list and could not leave
        // malformed text behind.
        await (h.prefs as unknown as { store: { setString(k: string, v: string): Promise<void> } }).store.setString('userlist', text);
        let expected: unknown[] = [];
        try {
          const v = decodeJson(text);
          if (Array.isArray(v)) expected = v.filter(isJsonObject);
        } catch {
          // Text that does not decode must read as an empty list, not as an error.
          expected = [];
        }
        const list = h.prefs.userList;
        expect(list).toEqual(expected);
        // What it gives can be stored again unchanged, number forms included.
        if (list.length > 0) expect(encodeJson(list)).toBe(encodeJson(expected));
      }),
    );
  });
});
