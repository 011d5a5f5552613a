// npm run verify-archive FILE [--empreinte EMPREINTE | --archive EARLIER]: checks an archive of the
// fiscal journal exported by the till (its form, its signature under the public key it carries,
// and the chain of its entries), prints the fingerprint of the key that signed it, and, given the
// fingerprint an auditor kept (from a Z report, or an earlier archive of the same terminal),
// fails when the key differs: an archive re-signed with another key carries another fingerprint.
// Exit code 0 when the archive is intact (and its key the one expected), 1 otherwise, 2 when it cannot be read.
import { readFileSync } from 'node:fs';
import { checkArchive, fingerprintText, readFingerprint, sealedKeys } from '../src/features/fiscal/archive';
import { verifyTextSignature } from '../src/platform/signing';

const USAGE = 'Usage : npm run verify-archive FICHIER [--empreinte EMPREINTE | --archive ARCHIVE_PRÉCÉDENTE]';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function read(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    return fail(`Impossible de lire ${file} : ${e instanceof Error ? e.message : String(e)}`);
  }
}

const args = process.argv.slice(2).filter((a) => !a.endsWith('verify-archive.ts'));
let file: string | null = null;
let expected: { fingerprint: string; from: string } | null = null;
for (let a = args.shift(); a !== undefined; a = args.shift()) {
  if (a === '--empreinte' || a === '--archive') {
    const v = args.shift();
    if (v === undefined) fail(USAGE);
    if (a === '--empreinte') {
      const fingerprint = readFingerprint(v);
      if (!fingerprint) fail(`Empreinte illisible : ${v} (64 chiffres hexadécimaux attendus)`);
      expected = { fingerprint, from: 'l’empreinte donnée' };
    } else {
      const earlier = await checkArchive(read(v), verifyTextSignature);
      if (!earlier.fingerprint) fail(`${v} : aucune clé lisible dans cette archive`);
      if (!earlier.ok) console.log(`Attention : l’archive précédente ${v} n’est pas intègre.`);
      expected = { fingerprint: earlier.fingerprint, from: `l’archive ${v}` };
    }
  } else if (file === null) file = a;
  else fail(USAGE);
}
if (!file) fail(USAGE);

const result = await checkArchive(read(file), verifyTextSignature);
const body = result.body;
if (body) {
  console.log(
    `Archive du terminal ${body.terminal.posId} (SIREN ${body.terminal.siren ?? '--'}), du ${body.period.from} au ${body.period.to}`,
  );
  const first = body.entries.at(0);
  const last = body.entries.at(-1);
  console.log(`Exportée le ${body.exportedAt} ; ${result.entries} entrées${first && last ? `, n° ${first.seq} à ${last.seq}` : ''}`);
  console.log(`Empreinte de la clé : ${fingerprintText(result.fingerprint)}`);
  for (const k of sealedKeys(body.entries)) console.log(`Clé scellée au journal, entrée n° ${k.seq} : ${fingerprintText(k.fingerprint)}`);
}
for (const e of result.errors) console.log(e);
for (const p of result.problems) console.log(p.message);
let sameKey = true;
if (expected && result.fingerprint !== expected.fingerprint) {
  sameKey = false;
  console.log(
    `Clé différente : l’archive est signée par la clé ${fingerprintText(result.fingerprint)}, ${expected.from} attend ${fingerprintText(expected.fingerprint)}.`,
  );
} else if (expected) {
  console.log(`Clé attendue : même empreinte que ${expected.from}.`);
}
const ok = result.ok && sameKey;
console.log(ok ? 'Archive intègre : signature valide et chaîne sans rupture.' : 'Archive NON intègre.');
process.exit(ok ? 0 : 1);
