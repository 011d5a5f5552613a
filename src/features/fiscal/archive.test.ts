/*
 * Seals a small journal, exports its middle day as a signed file and checks that file, first
 * through checkArchive and then through the verify-archive command in a child process.
 * archiveOfMarch6 supplies the file to the tests; it can take a key pair, and a change to make to
 * the body before signing. The tests then alter the text or the key, and expect the check to tell
 * a broken form, a broken signature, a broken chain and a different key apart.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  exportPublicJwk,
  formatFingerprint,
  generateSigningKeyPair,
  publicKeyFingerprint,
  signText,
  verifyTextSignature,
} from '../../platform/signing';
import { archiveBody, checkArchive, periodEntries, signedArchiveFile, type ArchiveBody } from './archive';
import { line, local, openJournalDb, settledOrder, TERMINAL } from './fixtures/journal_db';
import { FiscalJournal } from './journal';

/** A journal over three days and the signed archive of its middle day (with `keys`, signed by those). */
async function archiveOfMarch6(keys?: CryptoKeyPair, alter: (body: ArchiveBody) => void = () => undefined): Promise<string> {
  const j = await openJournalDb();
  const fiscal = new FiscalJournal(j.runner, TERMINAL);
  fiscal.recordRegistration(local(2024, 3, 5, 8));
  const sell = (id: string, at: Date) =>
    fiscal.sealSale(settledOrder(id, at, [line('Café', 1, 1.36, 0.14, 1.5, 10)], [['Espèces', '1.50']]), at);
  sell('a1', local(2024, 3, 5, 9));
  // One second past midnight, the closing of the 5th is dated the 6th, so the period selects it:
  // it is entry 3, after the registration and a1.
  fiscal.makeDueClosings(local(2024, 3, 6, 0, 0, 1));
  sell('a2', local(2024, 3, 6, 10));
  sell('a3', local(2024, 3, 6, 11));
  sell('a4', local(2024, 3, 7, 12));
  // Slices of two split the three entries into 3 and 4, then 5, so the reading also goes through
  // the step from one slice to the next.
  const entries = [...periodEntries(j.runner, TERMINAL.posId, '2024-03-06', '2024-03-06', 2)].flat();
  const pair = keys ?? (await generateSigningKeyPair());
  const body = archiveBody(
    TERMINAL,
    { from: '2024-03-06', to: '2024-03-06' },
    entries,
    await exportPublicJwk(pair.publicKey),
    local(2024, 3, 8),
  );
  // Done before signing, so a changed body still carries a valid signature.
  alter(body);
  return signedArchiveFile(body, (text) => signText(pair.privateKey, text));
}

describe('archives', () => {
  it('hold the period’s entries in order, signed, and check as intact', async () => {
    const file = await archiveOfMarch6();
    const result = await checkArchive(file, verifyTextSignature);
    // Entries 1 and 2 are outside the file; the chain check starts from the previous hash that
    // entry 3 carries.
    expect(result).toMatchObject({ ok: true, errors: [], problems: [], entries: 3 });
    // The closing of the 5th, made at midnight, and the two sales of the 6th.
    expect(result.body!.entries.map((e) => [e.seq, e.kind])).toEqual([
      [3, 'closing_day'],
      [4, 'sale'],
      [5, 'sale'],
    ]);
    expect(file.endsWith('}\n') && !file.slice(0, -1).includes('\n')).toBe(true);
  });

  // A changed amount leaves the form canonical but breaks the signature and the hash of entry 3,
  // where the first 150 stands. An added space vanishes in parsing, so signature and chain still
  // hold and the comparison of the text alone fails. A changed signature leaves the entries whole,
  // and a lost opening brace stops everything at the parsing.
  it.each<[string, (file: string) => string, string[], number[]]>([
    [
      'an amount changed',
      (f) => f.replace('"amount":150', '"amount":151'),
      ['Signature invalide : le contenu ne correspond pas à la signature'],
      [3],
    ],
    ['a space added', (f) => f.replace('{"at"', '{ "at"'), ["Archive altérée : le fichier n'est plus tel qu'il a été exporté"], []],
    [
      'the signature changed',
      // Another first character, whatever the random signature starts with.
      (f) => f.replace(/"signature":"(.)/, (_, c: string) => `"signature":"${c === 'A' ? 'B' : 'A'}`),
      ['Signature invalide : le contenu ne correspond pas à la signature'],
      [],
    ],
    ['not JSON any more', (f) => f.slice(1), ["Archive illisible : ce n'est pas un fichier JSON"], []],
  ])('are found altered by one byte: %s', async (_, alter, errors, brokenSeqs) => {
    const file = await archiveOfMarch6();
    const altered = alter(file);
    // replace returns the text as it was when nothing matches; this makes such a row fail here.
    expect(altered).not.toBe(file);
    const result = await checkArchive(altered, verifyTextSignature);
    expect(result.ok).toBe(false);
    expect(result.errors).toEqual(errors);
    expect(result.problems.map((p) => p.seq)).toEqual(brokenSeqs);
  });

  it('say which key signed them, and a forged announcement of it', async () => {
    const keys = await generateSigningKeyPair();
    const fingerprint = publicKeyFingerprint(await exportPublicJwk(keys.publicKey));
    expect((await checkArchive(await archiveOfMarch6(keys), verifyTextSignature)).fingerprint).toBe(fingerprint);
    // Signed with a fresh key while announcing the other's fingerprint: the signature holds, and
    // the mismatch is the one error.
    const lying = await archiveOfMarch6(undefined, (b) => {
      b.keyFingerprint = fingerprint;
    });
    expect((await checkArchive(lying, verifyTextSignature)).errors).toEqual([
      "Clé altérée : l'empreinte annoncée n'est pas celle de la clé publique de l'archive",
    ]);
  });

  it('npm run verify-archive says so, with its exit code, and fails on another key than the one kept', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'archive-'));
    const at = (name: string) => path.join(dir, name);
    const keys = await generateSigningKeyPair();
    const file = await archiveOfMarch6(keys);
    writeFileSync(at('good.json'), file);
    writeFileSync(at('bad.json'), file.replace('"amount":150', '"amount":151'));
    // Changed, every hash recomputed and signed again, with a key of the forger's own: whole in itself.
    writeFileSync(at('resigned.json'), await archiveOfMarch6());
    const fingerprint = publicKeyFingerprint(await exportPublicJwk(keys.publicKey));
    // execFile rejects on a non-zero exit code; the second handler turns that into a result, so
    // that refusals can be compared like successes. The script paths are relative, hence the
    // working directory.
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['scripts/run-node.mjs', 'scripts/verify-archive.ts', ...args], { cwd: process.cwd() }).then(
        (r) => ({ code: 0, out: r.stdout }),
        (e: unknown) => ({ code: (e as { code: number }).code, out: (e as { stdout: string }).stdout }),
      );
    const [ok, altered, alone, againstArchive, againstPrint, same] = await Promise.all([
      run(at('good.json')),
      run(at('bad.json')),
      run(at('resigned.json')),
      run(at('resigned.json'), '--archive', at('good.json')),
      run(at('resigned.json'), '--empreinte', formatFingerprint(fingerprint).toUpperCase()),
      run(at('good.json'), '--empreinte', fingerprint),
    ]);
    expect(ok.code).toBe(0);
    expect(ok.out).toContain('Archive du terminal POS-1 (SIREN 123456789), du 2024-03-06 au 2024-03-06');
    expect(ok.out).toContain(`Empreinte de la clé : ${formatFingerprint(fingerprint)}`);
    expect(ok.out).toContain('Archive intègre : signature valide et chaîne sans rupture.');
    expect(altered.code).toBe(1);
    expect(altered.out).toContain('Signature invalide');
    expect(altered.out).toContain('Entrée n° 3 : contenu modifié');
    expect(altered.out).toContain('Archive NON intègre.');
    // With no expected key given, a file that agrees with itself passes; the two runs below
    // compare it with a kept archive or fingerprint, and fail.
    expect(alone.code).toBe(0);
    for (const other of [againstArchive, againstPrint]) {
      expect(other.code).toBe(1);
      expect(other.out).toMatch(/Clé différente : l’archive est signée par la clé [0-9a-f ]+, .* attend [0-9a-f ]+\./);
      expect(other.out).toContain('Archive NON intègre.');
    }
    // Plain hex is accepted here, as the formatted capitals were above.
    expect(same.code).toBe(0);
    expect(same.out).toContain('Clé attendue : même empreinte que l’empreinte donnée.');
  });
});
