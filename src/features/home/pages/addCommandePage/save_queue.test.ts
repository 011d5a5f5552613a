/*
 * Steps a SaveQueue by hand to check how requests are merged. Frames and saves are promises that
 * stay pending until a test calls frame() or endSave(), so a request can be placed exactly before
 * a frame, during a save or after it. The log keeps the order of busy, save and idle, which is
 * what most expectations compare.
 */
import { describe, expect, it } from 'vitest';
import { SaveQueue, type SaveQueueHooks } from './save_queue';

/** A queue whose saves and frames are released by hand, with everything it did recorded. */
function queue(options: { mayRun?: () => boolean; mayRunAgain?: () => boolean } = {}) {
  const log: string[] = [];
  let frames: (() => void)[] = [];
  let saves: (() => void)[] = [];
  const hooks: SaveQueueHooks = {
    // Stays pending until frame() is called, which holds the queue between "busy" and its save.
    afterFrame: () => new Promise<void>((r) => frames.push(r)),
    mayRun: options.mayRun ?? (() => true),
    save: (feedback) => {
      // "told" means the save was asked to announce its success, "quiet" that it was not.
      log.push(`save ${feedback ? 'told' : 'quiet'}`);
      return new Promise<void>((r) => saves.push(r));
    },
    mayRunAgain: options.mayRunAgain ?? (() => true),
    busy: (b) => log.push(b ? 'busy' : 'idle'),
  };
  // A zero timeout fires after the pending promise callbacks, so the queue has advanced as far as
  // it can before the test looks at the log.
  const flushMicrotasks = () => new Promise((r) => setTimeout(r, 0));
  return {
    q: new SaveQueue(hooks),
    log,
    async frame() {
      const now = frames;
      // The list is emptied before its promises are resolved, so a frame the queue asks for as a
      // result waits for the next call.
      frames = [];
      for (const r of now) r();
      await flushMicrotasks();
    },
    async endSave() {
      const now = saves;
      saves = [];
      for (const r of now) r();
      await flushMicrotasks();
    },
  };
}

describe('SaveQueue', () => {
  it('runs one save after the frame, and folds every request made meanwhile into one more', async () => {
    const t = queue();
    const first = t.q.request(false);
    expect(t.q.isRunning).toBe(true);
    expect(t.log).toEqual(['busy']);
    await t.frame();
    expect(t.log).toEqual(['busy', 'save quiet']);
    const second = t.q.request(false);
    const third = t.q.request(true);
    // Merged requests get the running promise itself, so awaiting the first one also covers the
    // extra save.
    expect(second).toBe(first);
    expect(third).toBe(first);
    await t.endSave();
    await t.frame();
    // Two requests made one save, and it is "told" because one of the two wanted feedback. "busy"
    // is not logged again, as the loop never stopped.
    expect(t.log).toEqual(['busy', 'save quiet', 'save told']);
    await t.endSave();
    await first;
    expect(t.log.at(-1)).toBe('idle');
    expect(t.q.isRunning).toBe(false);
  });

  it('a request made before the frame joins the waiting save and its feedback', async () => {
    const t = queue();
    void t.q.request(false);
    void t.q.request(true);
    await t.frame();
    await t.endSave();
    await t.q.flush();
    expect(t.log).toEqual(['busy', 'save told', 'idle']);
  });

  it('starts nothing when no save may run, and stops before the save when that changes meanwhile', async () => {
    let may = false;
    const t = queue({ mayRun: () => may });
    await t.q.request(true);
    // Refused at once: the promise is already resolved and the queue never turns busy.
    expect(t.log).toEqual([]);
    may = true;
    const run = t.q.request(false);
    // Permission is withdrawn after the request was accepted, so the check that follows the frame
    // ends the loop without a save.
    may = false;
    await t.frame();
    await run;
    expect(t.log).toEqual(['busy', 'idle']);
  });

  it('drops the requests made during a save when the owner says no more', async () => {
    const t = queue({ mayRunAgain: () => false });
    const run = t.q.request(false);
    await t.frame();
    void t.q.request(true);
    await t.endSave();
    await run;
    expect(t.log).toEqual(['busy', 'save quiet', 'idle']);
  });

  it('flush waits for the save coalesced behind the running one', async () => {
    const t = queue();
    void t.q.request(false);
    await t.frame();
    void t.q.request(false);
    let flushed = false;
    const flushing = t.q.flush().then(() => (flushed = true));
    await t.endSave();
    // One save has ended, but the loop now waits for the frame of the merged one, so flush must
    // still be pending.
    expect(flushed).toBe(false);
    await t.frame();
    await t.endSave();
    await flushing;
    expect(flushed).toBe(true);
    expect(t.log.filter((l) => l.startsWith('save'))).toHaveLength(2);
  });
});
