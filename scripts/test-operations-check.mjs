// The database operations of the tests and benchmarks (src/features/auth/data/local/test_operations.ts)
// must be left out of a production build: this finds their handlers, or a call of one, in a
// build's JavaScript.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const TEST_OPERATIONS = ['query'];
// The engine's dispatch names this in its error; only the engine's chunks are searched for a
// handler, since the name alone is common (a progress bar's "query" variant, say).
const ENGINE_MARK = 'Unknown database operation';

/** The built files whose code defines or calls a test operation, with the place found. */
export function testOperationsIn(dist) {
  const found = [];
  const files = readdirSync(dist, { recursive: true }).filter((f) => /\.m?js$/.test(f));
  for (const file of files) {
    const code = readFileSync(path.join(dist, file), 'utf8');
    const engine = code.includes(ENGINE_MARK);
    for (const op of TEST_OPERATIONS) {
      // In the engine: a handler `op(…){` or `op:`, or the name as a string (a minified string may
      // be a template). Anywhere: a call of the operation by name.
      const handler = new RegExp(`(?:^|[^\\w$.])${op}\\s*[(:]|[\`'"]${op}[\`'"]`);
      const call = new RegExp(`\\.call\\(\\s*[\`'"]${op}[\`'"]`);
      const m = (engine ? handler.exec(code) : null) ?? call.exec(code);
      if (m) found.push(`${file}: …${code.slice(Math.max(0, m.index - 40), m.index + 60)}…`);
    }
  }
  return found;
}
