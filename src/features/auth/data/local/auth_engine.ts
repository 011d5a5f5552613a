// The database engine of the till: runs on the thread that owns the SQLite connection (the
// database worker in the browser, the test process in Node). Each request runs whole, as one
// synchronous transaction, so no transaction is ever open across a message or an await.
import type { Protocol } from '../../../../platform/sqlite/channel';
import type { DatabaseOperations, TestOperations } from './database_protocol';
import { isBackupOperation, runBackupOperation } from './backup_operations';
import { verifyJournalStep } from './journal_check';
import { OPERATIONS, updateAndSeal, type TransactionOperations } from './operations';
import { markUploadedEach, updateOrdersEach } from './order_writes';
import { StatementRunner, type EngineFile, type OperationTable } from './statement_runner';
import { TEST_OPERATIONS } from './test_operations';

// Any statement (`query`) is for the tests and benchmarks: outside production builds, and in the
// build for the browser tests. A production build folds this to false and leaves them out.
const SERVES_TEST_OPERATIONS = !import.meta.env.PROD || import.meta.env.VITE_E2E === '1';

function isIn<P extends Protocol<P>>(table: OperationTable<P>, op: string): op is keyof P & string {
  return Object.hasOwn(table, op);
}

/** One operation of `table` in one transaction. */
function runIn<P extends Protocol<P>, K extends keyof P>(
  runner: StatementRunner,
  table: OperationTable<P>,
  op: K,
  args: P[K]['args'],
): P[K]['result'] {
  runner.connection();
  return runner.transaction(() => table[op](runner, args));
}

export class AuthEngine {
  /** The statements every operation runs through; tests and benchmarks reach the same connection by it. */
  readonly runner: StatementRunner;

  constructor(file: EngineFile) {
    this.runner = new StatementRunner(file);
  }

  get isOpen(): boolean {
    return this.runner.isOpen;
  }

  /**
   * Answers one request as it came over the channel. The arguments are taken as the protocol
   * names them: the page built them from the same map.
   */
  handle(op: string, args: unknown): unknown {
    if (op === 'open') {
      this.runner.connection();
      return null;
    }
    if (op === 'updatePosCommandesEach') {
      const a = args as DatabaseOperations['updatePosCommandesEach']['args'];
      return updateOrdersEach(this.runner, a.rows, (runner, row) => updateAndSeal(runner, row, a.journal));
    }
    if (op === 'markUploadedEach') {
      return markUploadedEach(this.runner, (args as DatabaseOperations['markUploadedEach']['args']).marks);
    }
    if (op === 'verifyJournalStep') return verifyJournalStep(this.runner, args as DatabaseOperations['verifyJournalStep']['args']);
    if (isBackupOperation(op)) return runBackupOperation(this.runner, op, args);
    if (isIn(OPERATIONS, op)) return runIn(this.runner, OPERATIONS, op, (args ?? {}) as TransactionOperations[typeof op]['args']);
    if (SERVES_TEST_OPERATIONS && isIn(TEST_OPERATIONS, op)) {
      return runIn(this.runner, TEST_OPERATIONS, op, (args ?? {}) as TestOperations[typeof op]['args']);
    }
    throw new Error(`Unknown database operation ${op}`);
  }

  close(): void {
    this.runner.close();
  }
}
