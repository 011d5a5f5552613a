/*
 * Checks who may change the terminal's managers, what gets stored and what the journal records.
 * The choose port is scripted: it notes the users it was shown and replies from choices. The
 * approval comes either from the real PIN dialog state, fed with typed digits, or from a stub gate
 * with a fixed answer. The gate and choices must be set before edit() is called, because edit()
 * asks for the approval first and the choice second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { messenger } from '../../../../platform/ui/notices';
import { query } from '../../../../test_support/database_query';
import { installTestHosts, type TestHosts } from '../../../../test_support/hosts';
import { installManagerGate, MANAGER } from '../../../../test_support/manager_gate';
import { AuthDatabase } from '../../data/local/auth_database';
import { setManagerGate } from '../manager/manager_gate';
import { managerPinDialogArgs, ManagerPinDialogState } from '../manager/manager_pin_dialog_state';
import { ManagerPinLock } from '../manager/manager_pin_lock';
import { ManagersSectionPageState, type ManagerChoice } from './managers_section_state';

/**
 * The last user has no id, so it is listed but cannot be marked.
 */
const USERLIST = JSON.stringify([
  { id: 1, username: 'Élodie', password: '0427' },
  { id: 2, username: 'Mathéo', password: '1582' },
  { username: 'Sans id', password: '2222' },
]);

let h: TestHosts;
let shown: ManagerChoice[][];
let choices: (number[] | null)[];

function section() {
  const s = new ManagersSectionPageState({
    choose: async (users) => {
      shown.push([...users]);
      // An empty queue counts as a cancelled dialog.
      return choices.shift() ?? null;
    },
  });
  s.mount();
  return s;
}

/** The real dialog's rule behind the gate: the PINs typed in turn, then "Annuler" if none was taken. */
function typingGate(pins: string[]) {
  // Replaces the gate for the following edits. splice(0) empties the list, so a second opening of
  // the same gate types nothing and is simply cancelled.
  setManagerGate(
    (action) =>
      new Promise((resolve) => {
        void managerPinDialogArgs(action, resolve, new ManagerPinLock(() => 0)).then((args) => {
          const dialog = new ManagerPinDialogState(args);
          dialog.mount();
          for (const pin of pins.splice(0)) Array.from(pin, (d, i) => void dialog.handleOtpChange(i, d));
          // A promise settles only once, so this cancel cannot undo an approval already given by a
          // correct PIN.
          dialog.cancel();
        });
      }),
  );
}

const managersEntries = async () =>
  (await query(AuthDatabase.instance, "SELECT content FROM journal_entries WHERE kind = 'managers' ORDER BY seq")).map(
    (r) => (JSON.parse(String(r['content'])) as { data: unknown }).data,
  );

beforeEach(async () => {
  h = await installTestHosts({ prefs: { siren: '123456789', posId: 'POS-1', userlist: USERLIST } });
  shown = [];
  choices = [];
});

describe('ManagersSectionPageState', () => {
  it('the first marking takes any user’s PIN, later changes a manager’s; each is sealed with who approved it and the new list', async () => {
    const s = section();
    // mount() starts a load without waiting for it, so the test awaits one of its own before
    // reading the names.
    await s.load();
    expect(s.managerNames).toEqual([]);

    // Nobody is marked yet, so the PIN of Mathéo, an ordinary user, is enough.
    typingGate(['1582']);
    choices = [[1]];
    await s.edit();
    expect(shown[0]).toEqual([
      { id: 1, name: 'Élodie', manager: false },
      { id: 2, name: 'Mathéo', manager: false },
      { id: null, name: 'Sans id', manager: false },
    ]);
    expect([s.managerNames, h.prefs.managerIds]).toEqual([['Élodie'], [1]]);

    // Mathéo is no manager now: his PIN is refused and nothing is asked.
    typingGate(['1582']);
    await s.edit();
    expect(shown).toHaveLength(1);

    typingGate(['1582', '0427']);
    // Given as 2 then 1, yet the names below come out as Élodie, Mathéo: the result follows the
    // user list, not the order of ticking.
    choices = [[2, 1]];
    await s.edit();
    // The dialog is shown the marks as they stood before this change.
    expect(shown[1].map((u) => u.manager)).toEqual([true, false, false]);
    expect(s.managerNames).toEqual(['Élodie', 'Mathéo']);
    expect(messenger.shown).toEqual([
      'Responsables enregistrés : Élodie',
      'Code responsable incorrect',
      'Code responsable incorrect',
      'Responsables enregistrés : Élodie, Mathéo',
    ]);
    expect(await managersEntries()).toEqual([
      { by: { id: 2, name: 'Mathéo' }, managers: [{ id: 1, name: 'Élodie' }] },
      {
        by: { id: 1, name: 'Élodie' },
        managers: [
          { id: 1, name: 'Élodie' },
          { id: 2, name: 'Mathéo' },
        ],
      },
    ]);
    // Sealed with the credentials, never in clear.
    expect(h.prefsAtRest.get('managers')).toMatch(/^enc1:/);
  });

  it('changes nothing when refused or cancelled, and puts the marks back when the journal cannot seal the change', async () => {
    // Starts with one mark, so an unwanted save would be visible.
    await h.prefs.saveManagerIds([1]);
    const s = section();
    const gate = installManagerGate(null);
    await s.edit();
    expect([gate.asked, shown]).toEqual([['Modifier les responsables'], []]);

    gate.answer = MANAGER;
    // null cancels the next edit. The empty array is for the one after it, and would clear every
    // mark if it went through.
    choices = [null, []];
    await s.edit();
    expect(h.prefs.managerIds).toEqual([1]);

    // Without its table the journal cannot seal. The marks are saved before sealing, so [1] below
    // shows that save() wrote the old ids back.
    await query(AuthDatabase.instance, 'DROP TABLE journal_entries');
    await s.edit();
    expect(h.prefs.managerIds).toEqual([1]);
    expect(s.managerNames).toEqual(['Élodie']);
    // A single notice in all: the refused and the cancelled edits showed none.
    expect(messenger.shown).toEqual([expect.stringMatching(/^Responsables non modifiés : Journal fiscal indisponible/)]);
    expect(s.snapshot().busy).toBe(false);
  });
});
