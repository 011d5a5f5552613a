// Actions that cannot be undone (the closing by hand, a restore, a credit note, cash taken out of
// the drawer, forgetting the printer, the managers setting) ask for a manager's PIN first. Screens
// call `requireManager`; the dialog that asks is registered by the composition root, tests
// register their own.

/** Who approved the action: sealed with it in the journal. */
export interface ManagerApproval {
  readonly userId: number;
  readonly name: string;
}

/** Asks for a manager's PIN for `action` (a French label, shown in the dialog); null when refused or cancelled. */
export type ManagerGate = (action: string) => Promise<ManagerApproval | null>;

// Until the PIN dialog is registered, nothing is asked (what the till did before managers existed).
const approveAll: ManagerGate = () => Promise.resolve({ userId: 0, name: '' });

let gate: ManagerGate = approveAll;

export function requireManager(action: string): Promise<ManagerApproval | null> {
  return gate(action);
}

/** Registers the gate; null puts back the default. */
export function setManagerGate(next: ManagerGate | null): void {
  gate = next ?? approveAll;
}
