// Every table of the fiscal journal, made with the till's own tables on a new file, when an
// earlier file is opened, and in the fresh database a restore fills.
import { JOURNAL_SCHEMA } from './journal_store';
import { SIGNATURES_SCHEMA } from './journal_signatures';

export const FISCAL_SCHEMA: readonly string[] = [...JOURNAL_SCHEMA, ...SIGNATURES_SCHEMA];
