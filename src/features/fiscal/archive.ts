// The archive of a period of the journal: a file readable without the till (canonical JSON, one
// line), holding every entry of the period in number order (sales, closings and events), the
// terminal, the period and the public key, signed with the terminal's private key. The
// signature covers the canonical JSON of everything but the signature itself; each entry's hash
// is checked against its previous hash and the canonical JSON of its content.
import { canonicalJson, type CanonicalValue } from './canonical_json';
import { GENESIS_HASH } from './chain_hash';
import type { TerminalIdentity } from './entry_content';
import { ENTRIES_TABLE, journalTime, readEntries, type EntryKind, type JournalEntry, type SqlRunner } from './journal_store';
import { JournalVerifier, type JournalProblem } from './journal_verify';
import { formatFingerprint, publicKeyFingerprint, type PublicJwk } from '../../platform/signing';

export const ARCHIVE_FORMAT = 'journal-fiscal/1';

export interface ArchiveEntry {
  [key: string]: CanonicalValue;
  seq: number;
  kind: EntryKind;
  at: string;
  ref: string | null;
  prevHash: string;
  hash: string;
  /** The entry's content, whose canonical JSON is what the hash sealed. */
  content: CanonicalValue;
}

export interface ArchiveBody {
  [key: string]: CanonicalValue;
  format: typeof ARCHIVE_FORMAT;
  terminal: { siren: string | null; posId: string; posNum: string | null };
  /** Local days, both included. */
  period: { from: string; to: string };
  exportedAt: string;
  entries: ArchiveEntry[];
  publicKey: { kty: 'EC'; crv: 'P-256'; x: string; y: string };
  /** SHA-256 of the public key (hex): what an auditor compares with the Z reports and earlier archives. */
  keyFingerprint: string;
}

/** The numbers of the first and last entries of the period's days, or none when it has none. */
export function periodRange(db: SqlRunner, terminal: string, from: string, to: string): { first: number; last: number } | null {
  const row = db
    .all(`SELECT min(seq) AS first, max(seq) AS last FROM ${ENTRIES_TABLE} WHERE terminal = ? AND substr(at, 1, 10) BETWEEN ? AND ?`, [
      terminal,
      from,
      to,
    ])
    .at(0);
  if (!row || row['first'] === null) return null;
  return { first: Number(row['first']), last: Number(row['last']) };
}

export function archiveEntryOf(e: JournalEntry): ArchiveEntry {
  return {
    seq: e.seq,
    kind: e.kind,
    at: e.at,
    ref: e.ref,
    prevHash: e.prevHash,
    hash: e.hash,
    content: JSON.parse(e.content) as CanonicalValue,
  };
}

/**
 * Reads the entries of a period in slices of `slice`: every entry from the first to the last of
 * its days, so that the archive's chain has no hole even where the clock went back.
 */
export function* periodEntries(db: SqlRunner, terminal: string, from: string, to: string, slice = 2000): Generator<ArchiveEntry[]> {
  const range = periodRange(db, terminal, from, to);
  if (!range) return;
  let cursor = range.first - 1;
  while (cursor < range.last) {
    const entries = readEntries(db, terminal, cursor, slice, undefined, range.last);
    const last = entries.at(-1);
    if (last === undefined) return;
    cursor = last.seq;
    yield entries.map(archiveEntryOf);
  }
}

export function archiveBody(
  terminal: TerminalIdentity,
  period: { from: string; to: string },
  entries: ArchiveEntry[],
  publicKey: PublicJwk,
  now: Date,
): ArchiveBody {
  return {
    format: ARCHIVE_FORMAT,
    terminal: { siren: terminal.siren, posId: terminal.posId, posNum: terminal.posNum },
    period: { ...period },
    exportedAt: journalTime(now),
    entries,
    publicKey: { ...publicKey },
    keyFingerprint: publicKeyFingerprint(publicKey),
  };
}

/** The text that is signed. */
export const signedText = (body: ArchiveBody): string => canonicalJson(body);

/** The archive file: the body and its signature, in canonical JSON, with a final line feed. */
export function archiveFile(body: ArchiveBody, signature: string): string {
  return `${canonicalJson({ ...body, signature })}\n`;
}

/** The signed archive file; `sign` is the terminal key's signature of a text (platform/signing). */
export async function signedArchiveFile(body: ArchiveBody, sign: (text: string) => Promise<string>): Promise<string> {
  return archiveFile(body, await sign(signedText(body)));
}

export interface ArchiveCheck {
  readonly ok: boolean;
  /** What is wrong with the file itself (not JSON, not canonical, bad signature), in French. */
  readonly errors: readonly string[];
  readonly problems: readonly JournalProblem[];
  readonly entries: number;
  readonly body: ArchiveBody | null;
  /** The fingerprint of the key that signed it, when the key reads. */
  readonly fingerprint: string | null;
}

const failed = (error: string): ArchiveCheck => ({ ok: false, errors: [error], problems: [], entries: 0, body: null, fingerprint: null });

function fingerprintOf(key: unknown): string | null {
  try {
    return publicKeyFingerprint(key as PublicJwk);
  } catch {
    return null;
  }
}

/**
 * The keys the journal sealed within the archive's entries, by number: a key changes when a new
 * tablet takes over, so an auditor reads each against the fingerprints kept from earlier.
 */
export function sealedKeys(entries: readonly ArchiveEntry[]): { seq: number; fingerprint: string | null }[] {
  return entries
    .filter((e) => e.kind === 'key')
    .map((e) => {
      const f = (e.content as { data?: { fingerprint?: unknown } } | null)?.data?.fingerprint;
      return { seq: e.seq, fingerprint: typeof f === 'string' ? f : null };
    });
}

/**
 * Checks an archive file: its form, its signature under the public key it carries, and the
 * chain of its entries. `verify` checks a signature (WebCrypto's, in the browser or in Node).
 */
export async function checkArchive(
  text: string,
  verify: (key: PublicJwk, text: string, signature: string) => Promise<boolean>,
): Promise<ArchiveCheck> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return failed("Archive illisible : ce n'est pas un fichier JSON");
  }
  if (typeof parsed !== 'object' || parsed === null || (parsed as { format?: unknown }).format !== ARCHIVE_FORMAT) {
    return failed(`Archive inconnue : le format attendu est ${ARCHIVE_FORMAT}`);
  }
  const { signature, ...rest } = parsed as ArchiveBody & { signature?: unknown };
  const body = rest;
  const errors: string[] = [];
  let canonical: string;
  try {
    canonical = canonicalJson(body);
  } catch {
    return failed('Archive altérée : elle contient des valeurs que le journal ne produit pas');
  }
  const exact = text.endsWith('\n') ? text.slice(0, -1) : text;
  if (exact !== canonicalJson({ ...body, signature: typeof signature === 'string' ? signature : null })) {
    errors.push("Archive altérée : le fichier n'est plus tel qu'il a été exporté");
  }
  if (typeof signature !== 'string' || !(await verify(body.publicKey, canonical, signature))) {
    errors.push('Signature invalide : le contenu ne correspond pas à la signature');
  }
  const fingerprint = fingerprintOf(body.publicKey);
  if (typeof body.keyFingerprint === 'string' && body.keyFingerprint !== fingerprint) {
    errors.push("Clé altérée : l'empreinte annoncée n'est pas celle de la clé publique de l'archive");
  }

  const entries = Array.isArray(body.entries) ? body.entries : [];
  const first = entries.at(0);
  const verifier = new JournalVerifier(body.terminal.posId, {
    afterSeq: first ? first.seq - 1 : 0,
    previousHash: first ? (first.seq === 1 ? GENESIS_HASH : first.prevHash) : GENESIS_HASH,
  });
  verifier.checkEntries(
    entries.map((e) => ({
      terminal: body.terminal.posId,
      seq: e.seq,
      kind: e.kind,
      at: e.at,
      ref: e.ref,
      content: canonicalJson(e.content),
      prevHash: e.prevHash,
      hash: e.hash,
    })),
  );
  const problems = verifier.report().problems;
  return { ok: errors.length === 0 && problems.length === 0, errors, problems, entries: entries.length, body, fingerprint };
}

/** The fingerprint as verify-archive prints it, or what it says without one. */
export const fingerprintText = (fingerprint: string | null): string => (fingerprint ? formatFingerprint(fingerprint) : 'clé illisible');

/** A fingerprint as typed by someone (spaces, capitals) in the form the till writes it, or none when it is not one. */
export function readFingerprint(text: string): string | null {
  const hex = text.replace(/[\s:]/g, '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : null;
}
