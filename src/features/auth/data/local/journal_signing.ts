// The page's side of the journal's signatures. The engine seals entries synchronously in their own
// transaction; right after, this asks it what to sign (closings, key entries, the head), signs
// the texts with the terminal's key (WebCrypto, asynchronous) and hands the signatures back, then
// moves the anchor kept outside the database. One run at a time: a write during a run asks for
// another. A run that a dying tablet cuts short leaves entries "not yet signed", which the run at
// the next open signs, after the journal has been compared with its anchor.
import { hosts, type JournalAnchor } from '../../../../platform/hosts';
import { logError } from '../../../../platform/debug_log';
import { sealedKeyOf } from '../../../fiscal/journal_keys';
import { signedBackupText, signedHeadText } from '../../../fiscal/journal_signatures';
import type { SealedKey } from '../../../fiscal/journal_store';
import type { DatabaseOperations, JournalArgs } from './database_protocol';

type Ops = Pick<DatabaseOperations, 'journalToSign' | 'storeJournalSignatures'>;
export type SigningCall = <K extends keyof Ops>(op: K, args: Ops[K]['args']) => Promise<Ops[K]['result']>;

const keys = new Map<string, Promise<SealedKey>>();

/** The terminal's public key as the journal seals it; none when the key store cannot give it. */
export async function terminalKey(posId: string): Promise<SealedKey | null> {
  let key = keys.get(posId);
  if (!key) {
    key = (async () => sealedKeyOf((await hosts.archive.signer(posId)).publicKey))();
    keys.set(posId, key);
  }
  try {
    return await key;
  } catch {
    // Asked again next time: a key store that failed once may open later.
    keys.delete(posId);
    return null;
  }
}

/** Forgets the keys read (tests that move to another tablet). */
export function forgetTerminalKeys(): void {
  keys.clear();
}

export class JournalSigning {
  private queue: Promise<void> = Promise.resolve();
  private wanted = false;

  constructor(
    private readonly call: SigningCall,
    private readonly args: () => Promise<JournalArgs>,
  ) {}

  /** After a write that may have sealed entries: sign them soon. */
  schedule(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.queue = this.queue.then(async () => {
      this.wanted = false;
      await this.run(true);
    });
  }

  /** Every entry sealed so far signed (a backup, a check, a test wait for it). */
  async flush(): Promise<void> {
    this.schedule();
    await this.queue;
  }

  /**
   * After a restore, which checked the file's chain and its signatures: the anchor moves to the
   * restored journal without being compared with the one it replaces. `work` runs in the queue,
   * so no run compares the new journal with the old anchor meanwhile.
   */
  async restoring<T>(work: () => Promise<T>): Promise<T> {
    const done = this.queue.then(async () => {
      const result = await work();
      await this.run(false);
      return result;
    });
    this.queue = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /**
   * For a backup made at `madeAt`: everything signed, then the head signed as the backup's, so
   * that a copy cut at its end is refused when restored. None when there is no key to sign with.
   */
  async backupHead(madeAt: string): Promise<{ madeAt: string; seq: number; hash: string; signature: string } | null> {
    await this.flush();
    const journal = await this.args();
    const terminal = journal.terminal?.posId;
    if (!terminal || !journal.key) return null;
    const head = (await this.call('journalToSign', { journal, anchor: await hosts.archive.readAnchor(terminal) })).lastSigned;
    if (!head) return null;
    const signer = await hosts.archive.signer(terminal);
    return {
      madeAt,
      seq: head.seq,
      hash: head.hash,
      signature: await signer.sign(signedBackupText(terminal, madeAt, head.seq, head.hash)),
    };
  }

  private async run(compare: boolean): Promise<void> {
    try {
      const journal = await this.args();
      const terminal = journal.terminal?.posId;
      if (!terminal || !journal.key) return;
      const fingerprint = journal.key.fingerprint;
      const anchor = compare ? await hosts.archive.readAnchor(terminal) : null;
      const plan = await this.call('journalToSign', { journal, anchor });
      const signer = await hosts.archive.signer(terminal);
      const signatures = await Promise.all(
        plan.toSign.map(async (e) => ({ ...e, fingerprint, signature: await signer.sign(signedHeadText(terminal, e.seq, e.hash)) })),
      );
      if (signatures.length > 0) await this.call('storeJournalSignatures', { journal, signatures });
      const last = signatures.at(-1) ?? plan.lastSigned;
      // Only once its signature is stored does the anchor move.
      if (last && (!compare || !anchor || !sameAnchor(anchor, last))) await hosts.archive.writeAnchor(terminal, last);
    } catch (e) {
      // Left for the next run: the check says "not yet signed" meanwhile, never "forged".
      logError('Failed to sign the fiscal journal: ', e);
    }
  }
}

const sameAnchor = (a: JournalAnchor, b: JournalAnchor) => a.seq === b.seq && a.hash === b.hash && a.signature === b.signature;
