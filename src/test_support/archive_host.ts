// One tablet's key store in memory: its signing key pair and the journal's anchor. A test that
// moves to "another tablet" installs a second one; reopening the same tablet keeps the first.
import type { ArchiveHost, JournalAnchor } from '../platform/hosts';
import { generateSigningKeyPair, memorySigner } from '../platform/signing';

export class MemoryArchiveHost implements ArchiveHost {
  readonly anchors = new Map<string, JournalAnchor>();
  private keys: Promise<CryptoKeyPair> | null = null;
  /** Signatures asked for, in order (a test may hold one back to stand for a tablet dying meanwhile). */
  signed = 0;
  /** When set, each signature waits for it: a test releases it, or never does. */
  gate: Promise<void> | null = null;
  private reached: (() => void) | null = null;

  /** Holds every signature back from now on; `reached` once one is waiting, `release` lets them all go. */
  holdSignatures(): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    const reached = new Promise<void>((r) => (this.reached = r));
    return { reached, release };
  }

  async signer(): Promise<Awaited<ReturnType<ArchiveHost['signer']>>> {
    this.keys ??= generateSigningKeyPair();
    const s = await memorySigner(await this.keys);
    return {
      publicKey: s.publicKey,
      sign: async (text) => {
        this.signed++;
        if (this.gate) {
          this.reached?.();
          await this.gate;
        }
        return s.sign(text);
      },
    };
  }

  readAnchor(terminal: string): Promise<JournalAnchor | null> {
    return Promise.resolve(this.anchors.get(terminal) ?? null);
  }

  writeAnchor(terminal: string, anchor: JournalAnchor): Promise<void> {
    this.anchors.set(terminal, { ...anchor });
    return Promise.resolve();
  }
}
