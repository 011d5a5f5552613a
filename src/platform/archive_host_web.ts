// The archive's two host needs in the browser: the terminal's signing key (IndexedDB, private
// half non-extractable) and the download of the signed file.
import type { ArchiveHost } from './hosts';
import { exportPublicJwk, signText } from './signing';
import { loadOrCreateSigningKey } from './signing_key_web';

export const webArchiveHost: ArchiveHost = {
  async signer(terminal) {
    const keys = await loadOrCreateSigningKey(terminal);
    return { publicKey: await exportPublicJwk(keys.publicKey), sign: (signed: string) => signText(keys.privateKey, signed) };
  },
  async save(fileName, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken the bytes once the click has run; a later revoke keeps slow hosts safe.
      setTimeout(() => {
        URL.revokeObjectURL(url);
      }, 60_000);
    }
  },
};
