// Finds Debian's Chromium (or CHROMIUM_PATH); the browser tests never download a browser.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

/**
 * Tries CHROMIUM_PATH, then the fixed paths, then the shell's PATH, and gives null when all fail;
 * a CHROMIUM_PATH naming no existing file is passed over without a message.
 */
export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  try {
    // When neither name is found the shell exits non-zero and execSync throws, so the catch leads
    // on to null.
    const p = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
    if (p) return p;
  } catch {
    /* not on PATH */
  }
  return null;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Installing needs root; where getuid does not exist (Windows) the optional call gives undefined
  // and the install is skipped.
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium (Debian package "chromium")…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
    found = findChromium();
  }
  if (!found) {
    console.error('Chromium is missing: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}
