// The database operations of the tests and benchmarks (src/features/auth/data/local/test_operations.ts)
// must be left out of a production build: this finds their handlers in a build's JavaScript.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const TEST_OPERATIONS = ['query'];

/** The built files whose code defines or names a test operation, with the place found. */
export function testOperationsIn(dist) {
  const found = [];
  const files = readdirSync(dist, { recursive: true }).filter((f) => /\.m?js$/.test(f));
  for (const file of files) {
    const code = readFileSync(path.join(dist, file), 'utf8');
    for (const op of TEST_OPERATIONS) {
      // A handler `op(…){` or `op:`, or the name as a string (a minified string may be a template).
      const m = new RegExp(`(?:^|[^\\w$.])${op}\\s*[(:]|[\`'"]${op}[\`'"]`).exec(code);
      if (m) found.push(`${file}: …${code.slice(Math.max(0, m.index - 40), m.index + 60)}…`);
    }
  }
  return found;
}
