// The page's side of the journal's signatures. The engine seals entries synchronously in their own
// transaction; right after, this asks it what to sign (closings, key entries, the head), signs
// the texts with the terminal's key (WebCrypto, asynchronous) and hands the signatures back, then
// moves the anchor kept outside the database. One run at a time: a write during a run asks for
// another. A run that a dying tablet cuts short leaves entries "not yet signed", which the run at
// the next open signs, after the journal has been compared with its anchor. A run belongs to the
// engine it started on: once that engine is ended, the run neither signs nor moves any anchor.
import { hosts, type ArchiveHost, type JournalAnchor } from '../../../../platform/hosts';
import { logError } from '../../../../platform/debug_log';
import { sealedKeyOf } from '../../../fiscal/journal_keys';
import { signedBackupText, signedHeadText } from '../../../fiscal/journal_signatures';
import type { SealedKey } from '../../../fiscal/journal_store';
import type { DatabaseOperations, JournalArgs } from './database_protocol';

type Ops = Pick<DatabaseOperations, 'journalToSign' | 'storeJournalSignatures'>;
export type SigningCall = <K extends keyof Ops>(op: K, args: Ops[K]['args']) => Promise<Ops[K]['result']>;

// Each key read with the key store it came from: another store installed meanwhile (a test moving
// to another tablet) has its own key, never this one's.
const keys = new Map<string, { archive: ArchiveHost; key: Promise<SealedKey> }>();

/** The terminal's public key as the journal seals it; none when the key store cannot give it. */
export async function terminalKey(posId: string): Promise<SealedKey | null> {
  const archive = hosts.archive;
  let key = keys.get(posId)?.archive === archive ? keys.get(posId)?.key : undefined;
  if (!key) {
    key = (async () => sealedKeyOf((await archive.signer(posId)).publicKey))();
    keys.set(posId, { archive, key });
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
  /** Moves on when the engine is ended: a run of an earlier engine stops where it is. */
  private generation = 0;

  constructor(
    private readonly call: SigningCall,
    private readonly args: () => Promise<JournalArgs>,
  ) {}

  /** After a write that may have sealed entries: sign them soon. */
  schedule(): void {
    if (this.wanted) return;
    this.wanted = true;
    const generation = this.generation;
    this.queue = this.queue.then(async () => {
      if (generation !== this.generation) return;
      this.wanted = false;
      await this.run(true, generation);
    });
  }

  /**
   * The engine was ended: the runs asked for or under way stop before their next step. Left to
   * go on, such a run would open the engine again, read an anchor and write one, perhaps another
   * journal's, and the next comparison would name a journal "tronqué" that is whole.
   */
  abandon(): void {
    this.generation++;
    this.wanted = false;
  }

  /** Every entry sealed so far signed (a backup, a check, a test wait for it). */
  async flush(): Promise<void> {
    this.schedule();
    await this.settled();
  }

  /** The runs asked for so far are over, without asking for one. */
  async settled(): Promise<void> {
    await this.queue;
  }

  /**
   * After a restore, which checked the file's chain and its signatures: the anchor moves to the
   * restored journal without being compared with the one it replaces. `work` runs in the queue,
   * so no run compares the new journal with the old anchor meanwhile.
   */
  async restoring<T>(work: () => Promise<T>): Promise<T> {
    const generation = this.generation;
    const done = this.queue.then(async () => {
      const result = await work();
      await this.run(false, generation);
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
    // Compared with the anchor by the run just flushed, in the queue; compared here, out of it, a
    // restore in between would be measured against the anchor of the journal it replaced.
    const head = (await this.call('journalToSign', { journal, anchor: null })).lastSigned;
    if (!head) return null;
    const signer = await hosts.archive.signer(terminal);
    return {
      madeAt,
      seq: head.seq,
      hash: head.hash,
      signature: await signer.sign(signedBackupText(terminal, madeAt, head.seq, head.hash)),
    };
  }

  private async run(compare: boolean, generation: number): Promise<void> {
    // One key store from the anchor read to the anchor written: the one the key was read from.
    const archive = hosts.archive;
    const ended = () => generation !== this.generation;
    try {
      const journal = await this.args();
      const terminal = journal.terminal?.posId;
      if (ended() || !terminal || !journal.key) return;
      const fingerprint = journal.key.fingerprint;
      const anchor = compare ? await archive.readAnchor(terminal) : null;
      if (ended()) return;
      const plan = await this.call('journalToSign', { journal, anchor });
      const signer = await archive.signer(terminal);
      const signatures = await Promise.all(
        plan.toSign.map(async (e) => ({ ...e, fingerprint, signature: await signer.sign(signedHeadText(terminal, e.seq, e.hash)) })),
      );
      if (ended()) return;
      if (signatures.length > 0) await this.call('storeJournalSignatures', { journal, signatures });
      const last = signatures.at(-1) ?? plan.lastSigned;
      // Only once its signature is stored does the anchor move.
      if (!ended() && last && (!compare || !anchor || !sameAnchor(anchor, last))) await archive.writeAnchor(terminal, last);
    } catch (e) {
      // Left for the next run: the check says "not yet signed" meanwhile, never "forged".
      logError('Failed to sign the fiscal journal: ', e);
    }
  }
}

const sameAnchor = (a: JournalAnchor, b: JournalAnchor) => a.seq === b.seq && a.hash === b.hash && a.signature === b.signature;
