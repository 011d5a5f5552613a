/*
 * Checks the PIN rules in two layers, without drawing anything. `approverOf` is run against a
 * table of PINs and marks, then the dialog state is driven as the boxes would drive it, digit by
 * digit. The state tests share one lock and one list of answers within a test, so several dialogs
 * opened in turn see the same count of wrong PINs. Fake timers move the lock's clock and the
 * countdown together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../../platform/json';
import { messenger } from '../../../../platform/ui/notices';
import type { ManagerApproval } from './manager_gate';
import { ManagerPinDialogState, MANAGER_PIN_TEXTS as T } from './manager_pin_dialog_state';
import { ManagerPinLock } from './manager_pin_lock';
import { approverOf } from './managers';

/**
 * Users 2 and 4 share a PIN, id 3 is text, user 5 has no name and the last has no id: each is an
 * edge case of the table below.
 */
const USERS: JsonObject[] = [
  { id: 1, username: 'Élodie', password: '0427' },
  { id: 2, username: 'Mathéo', password: '1582' },
  { id: '3', username: 'Zoé', password: '7316' },
  { id: 4, username: 'Second', password: '1582' },
  { id: 5, username: '', password: '9999' },
  { username: 'Sans id', password: '2222' },
];

describe('who approves with a PIN', () => {
  it.each<[string, number[], ManagerApproval | null]>([
    ['0427', [1], { userId: 1, name: 'Élodie' }],
    ['1582', [1], null], // a user's own PIN is not a manager's
    ['1582', [4, 1], { userId: 4, name: 'Second' }], // the manager among two users with that PIN
    ['7316', [3], { userId: 3, name: 'Zoé' }], // an id sent as a text of digits
    ['1582', [], { userId: 2, name: 'Mathéo' }], // nobody marked: any user, the first with the PIN
    ['2222', [], { userId: 0, name: 'Sans id' }],
    ['1582', [42], { userId: 2, name: 'Mathéo' }], // the only mark names a user the list no longer has
    ['9999', [], null], // a user without a name cannot seal an action
    ['0000', [], null],
  ])('%s with managers %j → %j', (pin, marks, expected) => {
    expect(approverOf(pin, USERS, marks)).toEqual(expected);
  });
});

describe('ManagerPinDialogState', () => {
  let lock: ManagerPinLock;
  let answers: (ManagerApproval | null)[];

  beforeEach(() => {
    vi.useFakeTimers();
    // The lock reads the faked Date, so advancing the timers also shortens the lock.
    lock = new ManagerPinLock(() => Date.now());
    answers = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function open(managerIds: number[] = [1]) {
    const s = new ManagerPinDialogState({ action: 'Clôturer la journée', users: USERS, managerIds, lock, close: (a) => answers.push(a) });
    // Needed before typing: the state ignores digits and submits while it is not mounted.
    s.mount();
    return s;
  }

  const type = (s: ManagerPinDialogState, pin: string) => {
    // The state handles each digit before its promise returns, so nothing has to be awaited
    // between digits.
    Array.from(pin, (d, i) => void s.handleOtpChange(i, d));
  };

  it('a manager’s PIN closes the dialog with who approved, once', () => {
    const s = open();
    expect(s.noManagerYet).toBe(false);
    type(s, '0427');
    // The fourth digit has already closed the dialog; this second submit must add no answer.
    s.submit();
    expect(answers).toEqual([{ userId: 1, name: 'Élodie' }]);
    expect(messenger.shown).toEqual([]);
  });

  it('a wrong PIN is refused with a notice and empties the boxes; nobody marked says so and takes any user', () => {
    const s = open();
    // A valid PIN, but of users 2 and 4, while only user 1 is marked.
    type(s, '1582');
    expect(s.snapshot()).toMatchObject({ pinBoxes: ['', '', '', ''], refusal: T.wrongManager });
    void s.handleOtpChange(0, '4');
    expect(s.snapshot().refusal).toBeNull();
    // One digit alone is incomplete, so the lock's count does not move.
    s.submit();
    expect(messenger.shown).toEqual([T.wrongManager, T.incomplete]);
    expect(answers).toEqual([]);

    const anyone = open([]);
    expect(anyone.noManagerYet).toBe(true);
    type(anyone, '0000');
    type(anyone, '1582');
    expect(messenger.shown.at(-1)).toBe(T.wrongUser);
    expect(answers).toEqual([{ userId: 2, name: 'Mathéo' }]);
  });

  it('cancelling answers null', () => {
    open().cancel();
    expect(answers).toEqual([null]);
  });

  it('five wrong PINs in a row lock it for a minute, closed and opened again; then a right PIN is taken', () => {
    let s = open();
    for (let i = 0; i < 4; i++) type(s, '1111');
    // Without this reset, the first wrong PIN of the next dialog would be the fifth and would
    // lock.
    type(s, '0427'); // a right PIN starts the count again
    s = open();
    for (let i = 0; i < 5; i++) type(s, '1111');
    expect(messenger.shown.at(-1)).toBe(T.lockedNow);
    // Four from each dialog; the fifth of the second run shows the lock notice instead.
    expect(messenger.shown.filter((n) => n === T.wrongManager)).toHaveLength(8);
    expect(s.snapshot().lockedSeconds).toBe(60);

    s.dispose();
    vi.advanceTimersByTime(20_500);
    s = open();
    // 60,000 − 20,500 leaves 39,500 ms, rounded up to 40 s.
    expect(s.snapshot().lockedSeconds).toBe(40);
    type(s, '0427'); // ignored while locked
    s.submit();
    expect(answers).toEqual([{ userId: 1, name: 'Élodie' }]);
    vi.advanceTimersByTime(39_000);
    // 500 ms are left, which still shows as 1.
    expect(s.snapshot().lockedSeconds).toBe(1);
    vi.advanceTimersByTime(500);
    expect(s.snapshot().lockedSeconds).toBe(0);
    // The dialog that waited out the lock takes the PIN without being opened again.
    type(s, '0427');
    expect(answers).toEqual([
      { userId: 1, name: 'Élodie' },
      { userId: 1, name: 'Élodie' },
    ]);
  });
});
