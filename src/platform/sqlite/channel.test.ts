/*
 * Checks the channel without a worker: errors rebuilt after crossing, requests served strictly one
 * at a time, and long lists cut into messages and rejoined. InProcessChannel runs its handler
 * behind serveRequests and clones in both directions, so calls through it exercise the same
 * queueing and error conversion as a worker would. The list case also drives serveRequests
 * directly, to see the separate messages that a call hides.
 */
import { describe, expect, it } from 'vitest';
import { InProcessChannel, ROWS_PER_MESSAGE, fromWireError, serveRequests, toWireError, type Answer } from './channel';

interface Echo {
  slow: { args: { n: number }; result: { n: number } };
  fast: { args: { n: number } | undefined; result: { n: number } | undefined };
  fail: { args: undefined; result: never };
}

interface List {
  list: { args: undefined; result: { i: number }[] };
}

describe('engine channel', () => {
  it.each([
    [new TypeError('PosCommandes.id: expected a text or null, got integer 1'), TypeError, 'TypeError'],
    [
      Object.assign(new Error('SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed'), { name: 'SQLite3Error' }),
      Error,
      'SQLite3Error',
    ],
    [new SyntaxError('FormatException: bad'), SyntaxError, 'SyntaxError'],
  ])('raises %s again with its message and kind', (error, kind, name) => {
    // structuredClone plays the crossing. SQLite3Error has no entry in the table of kinds, so it
    // comes back as a plain Error carrying that name.
    const again = fromWireError(structuredClone(toWireError(error)));
    expect(again).toBeInstanceOf(kind);
    expect([again.name, again.message]).toEqual([name, error.message]);
  });

  it('answers one request at a time, in order, and copies what crosses', async () => {
    const log: string[] = [];
    const arg = { n: 1 };
    const channel = new InProcessChannel<Echo>(async (op, args) => {
      log.push(`start ${op}`);
      await new Promise((r) => setTimeout(r, op === 'slow' ? 20 : 0));
      log.push(`end ${op}`);
      if (op === 'fail') throw new RangeError('no');
      return args;
    });
    // All three are sent before any is answered. With waits of 20, 0 and 0 ms, overlapping
    // handlers would log 'start fail' before 'end slow'.
    const results = await Promise.allSettled([channel.call('slow', arg), channel.call('fail'), channel.call('fast', arg)]);
    expect(log).toEqual(['start slow', 'end slow', 'start fail', 'end fail', 'start fast', 'end fast']);
    expect(results[0]).toEqual({ status: 'fulfilled', value: { n: 1 } });
    expect((results[0] as PromiseFulfilledResult<unknown>).value).not.toBe(arg);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(RangeError);
    channel.close();
    await expect(channel.call('fast')).rejects.toThrow('Database closed');
  });

  it('sends a long list in parts, read back whole and in order', async () => {
    // 807 rows: two parts of 400 leave 7 for the closing answer.
    const rows = Array.from({ length: ROWS_PER_MESSAGE * 2 + 7 }, (_, i) => ({ i }));
    const posted: Answer[] = [];
    serveRequests(
      () => rows,
      (a) => posted.push(a),
    )({ id: 1, op: 'list', args: null });
    // Answers are posted from promise callbacks, which have run by the time a zero timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(posted.map((a) => ('part' in a ? a.part.length : (a as { result: unknown[] }).result.length))).toEqual([
      ROWS_PER_MESSAGE,
      ROWS_PER_MESSAGE,
      7,
    ]);
    const channel = new InProcessChannel<List>(() => rows);
    expect(await channel.call('list')).toEqual(rows);
    expect(await channel.call('list')).toEqual(rows);
  });
});
