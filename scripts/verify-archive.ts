// npm run verify-archive FILE: checks an archive of the fiscal journal exported by the till (its
// form, its signature under the public key it carries, and the chain of its entries) and says
// what it found. Exit code 0 when the archive is intact, 1 otherwise, 2 when it cannot be read.
import { readFileSync } from 'node:fs';
import { checkArchive } from '../src/features/fiscal/archive';
import { verifyTextSignature } from '../src/platform/signing';

const file = process.argv[2];
if (!file) {
  console.error('Usage : npm run verify-archive FICHIER');
  process.exit(2);
}
let text: string;
try {
  text = readFileSync(file, 'utf8');
} catch (e) {
  console.error(`Impossible de lire ${file} : ${e instanceof Error ? e.message : String(e)}`);
  process.exit(2);
}
const result = await checkArchive(text, verifyTextSignature);
const body = result.body;
if (body) {
  console.log(
    `Archive du terminal ${body.terminal.posId} (SIREN ${body.terminal.siren ?? '--'}), du ${body.period.from} au ${body.period.to}`,
  );
  console.log(
    `Exportée le ${body.exportedAt} ; ${result.entries} entrées${result.entries ? `, n° ${body.entries[0].seq} à ${body.entries[result.entries - 1].seq}` : ''}`,
  );
}
for (const e of result.errors) console.log(e);
for (const p of result.problems) console.log(p.message);
console.log(result.ok ? 'Archive intègre : signature valide et chaîne sans rupture.' : 'Archive NON intègre.');
process.exit(result.ok ? 0 : 1);
