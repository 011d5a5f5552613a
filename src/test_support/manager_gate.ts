// A manager's gate for PageState tests: records the actions it is asked for and answers as told
// (an approval, or null for a refusal), without a dialog.
import { setManagerGate, type ManagerApproval } from '../features/auth/presentation/manager/manager_gate';

export const MANAGER: ManagerApproval = { userId: 1, name: 'Élodie' };

export interface FakeManagerGate {
  /** The actions asked for, in order. */
  readonly asked: string[];
  /** What the next asks answer. */
  answer: ManagerApproval | null;
}

export function installManagerGate(answer: ManagerApproval | null = MANAGER): FakeManagerGate {
  const gate: FakeManagerGate = { asked: [], answer };
  setManagerGate(async (action) => {
    gate.asked.push(action);
    return gate.answer;
  });
  return gate;
}
