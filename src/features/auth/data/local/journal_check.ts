// "Vérifier le journal" on the engine's side: the chain entry by entry (hashes, links, numbering),
// then the settled orders against their sale entries and back, a slice per request, and at the
// end the signatures, verified with the keys the chain holds. The slices run in a transaction
// each; the signatures are read, then verified with WebCrypto outside any transaction (the engine
// answers no other request meanwhile), and a check that found something is traced.
import { clockBackNotes } from '../../../fiscal/journal_clock';
import { truncationsSinceClosing } from '../../../fiscal/journal_anchor';
import { RecordsVerifier } from '../../../fiscal/journal_orders';
import { SignatureCheck, unsignedMessage } from '../../../fiscal/journal_signatures';
import type { JournalVerifier } from '../../../fiscal/journal_verify';
import { cachedVerifier } from '../../../../platform/signing';
import type { DatabaseOperations, JournalProblemRow } from './database_protocol';
import { required, timeOf } from './journal_operations';
import type { StatementRunner } from './statement_runner';

/** Entries, or orders, per request: a slice of 1,000 measured well under 50 ms in the bench. */
const VERIFY_SLICE = 1000;
/** Signatures verified with the key per request (a closing's, a key's, the last one). */
const SIGNATURES_SLICE = 100;

interface Check {
  chain: JournalVerifier;
  records: RecordsVerifier;
  chainDone: boolean;
  recordsDone: boolean;
  /** Read in requests of their own after the last slice, then verified a batch per request. */
  signatures: SignatureCheck | null;
  signaturesRead: boolean;
}
const checks = new WeakMap<StatementRunner, Check>();

type Step = DatabaseOperations['verifyJournalStep'];

export async function verifyJournalStep(runner: StatementRunner, a: Step['args']): Promise<Step['result']> {
  runner.connection();
  const slice = runner.transaction(() => {
    const journal = required(runner, a.journal);
    let check = checks.get(runner);
    if (a.start || !check) {
      check = {
        chain: journal.verifier(),
        records: new RecordsVerifier(journal.terminal.posId),
        chainDone: false,
        recordsDone: false,
        signatures: null,
        signaturesRead: false,
      };
      checks.set(runner, check);
    }
    if (!check.chainDone) {
      check.chainDone = check.chain.step(runner, VERIFY_SLICE);
      return { check, done: false };
    }
    if (!check.recordsDone) {
      check.recordsDone = check.records.step(runner, VERIFY_SLICE);
      return { check, done: false };
    }
    check.signatures ??= new SignatureCheck(journal.terminal.posId, cachedVerifier());
    if (!check.signaturesRead) {
      check.signaturesRead = check.signatures.readStep(runner);
      return { check, done: false };
    }
    return { check, done: true };
  });
  const { check } = slice;
  const progress = { done: false as const, progress: check.chain.report().checked };
  if (!slice.done || !check.signatures) return progress;
  // Outside any transaction: WebCrypto is asynchronous, and the engine answers nothing meanwhile.
  if (!(await check.signatures.verifyNext(SIGNATURES_SLICE))) return progress;
  checks.delete(runner);

  const journal = required(runner, a.journal);
  const terminal = journal.terminal.posId;
  const signatures = check.signatures.report();
  return runner.transaction(() => {
    const chain = check.chain.report();
    const problems: JournalProblemRow[] = [
      ...chain.problems,
      ...signatures.problems,
      ...truncationsSinceClosing(runner, terminal).map((t) => ({ seq: t.seq, problem: 'truncated' as const, message: t.message })),
      ...check.records.problems(),
    ];
    const notes = [...(signatures.unsigned ? [unsignedMessage(signatures.unsigned)] : []), ...clockBackNotes(runner, terminal)];
    // A check that found something is itself traced.
    journal.recordIntegrity({ checked: chain.checked, problems }, timeOf(a.journal));
    return {
      done: true,
      checked: chain.checked,
      problems: problems.map((p) => ({ seq: p.seq, problem: p.problem, message: p.message })),
      notes,
    };
  });
}
