import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { exportPublicJwk, generateSigningKeyPair, signText, verifyTextSignature } from '../../platform/signing';
import { archiveBody, checkArchive, periodEntries, signedArchiveFile } from './archive';
import { line, local, openJournalDb, settledOrder, TERMINAL } from './fixtures/journal_db';
import { FiscalJournal } from './journal';

/** A journal over three days and the signed archive of its middle day. */
async function archiveOfMarch6(): Promise<string> {
  const j = await openJournalDb();
  const fiscal = new FiscalJournal(j.runner, TERMINAL);
  fiscal.recordRegistration(local(2024, 3, 5, 8));
  const sell = (id: string, at: Date) =>
    fiscal.sealSale(settledOrder(id, at, [line('Café', 1, 1.36, 0.14, 1.5, 10)], [['Espèces', '1.50']]), at);
  sell('a1', local(2024, 3, 5, 9));
  fiscal.makeDueClosings(local(2024, 3, 6, 0, 0, 1));
  sell('a2', local(2024, 3, 6, 10));
  sell('a3', local(2024, 3, 6, 11));
  sell('a4', local(2024, 3, 7, 12));
  const entries = [...periodEntries(j.runner, TERMINAL.posId, '2024-03-06', '2024-03-06', 2)].flat();
  const keys = await generateSigningKeyPair();
  const body = archiveBody(
    TERMINAL,
    { from: '2024-03-06', to: '2024-03-06' },
    entries,
    await exportPublicJwk(keys.publicKey),
    local(2024, 3, 8),
  );
  return signedArchiveFile(body, (text) => signText(keys.privateKey, text));
}

describe('archives', () => {
  it('hold the period’s entries in order, signed, and check as intact', async () => {
    const file = await archiveOfMarch6();
    const result = await checkArchive(file, verifyTextSignature);
    expect(result).toMatchObject({ ok: true, errors: [], problems: [], entries: 3 });
    // The closing of the 5th, made at midnight, and the two sales of the 6th.
    expect(result.body!.entries.map((e) => [e.seq, e.kind])).toEqual([
      [3, 'closing_day'],
      [4, 'sale'],
      [5, 'sale'],
    ]);
    expect(file.endsWith('}\n') && !file.slice(0, -1).includes('\n')).toBe(true);
  });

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
    expect(altered).not.toBe(file);
    const result = await checkArchive(altered, verifyTextSignature);
    expect(result.ok).toBe(false);
    expect(result.errors).toEqual(errors);
    expect(result.problems.map((p) => p.seq)).toEqual(brokenSeqs);
  });

  it('npm run verify-archive says so, with its exit code', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'archive-'));
    const good = path.join(dir, 'good.json');
    const bad = path.join(dir, 'bad.json');
    const file = await archiveOfMarch6();
    writeFileSync(good, file);
    writeFileSync(bad, file.replace('"amount":150', '"amount":151'));
    const run = (f: string) =>
      promisify(execFile)(process.execPath, ['scripts/run-node.mjs', 'scripts/verify-archive.ts', f], { cwd: process.cwd() }).then(
        (r) => ({ code: 0, out: r.stdout }),
        (e: unknown) => ({ code: (e as { code: number }).code, out: (e as { stdout: string }).stdout }),
      );
    const [ok, altered] = await Promise.all([run(good), run(bad)]);
    expect(ok.code).toBe(0);
    expect(ok.out).toContain('Archive du terminal POS-1 (SIREN 123456789), du 2024-03-06 au 2024-03-06');
    expect(ok.out).toContain('Archive intègre : signature valide et chaîne sans rupture.');
    expect(altered.code).toBe(1);
    expect(altered.out).toContain('Signature invalide');
    expect(altered.out).toContain('Entrée n° 3 : contenu modifié');
    expect(altered.out).toContain('Archive NON intègre.');
  });
});
