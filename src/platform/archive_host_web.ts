// What the archive needs of the browser: the terminal's signing key (IndexedDB, private half
// non-extractable). The signed file is downloaded through the file host, like a backup.
import type { ArchiveHost } from './hosts';
import { exportPublicJwk, signText } from './signing';
import { loadOrCreateSigningKey } from './signing_key_web';

export const webArchiveHost: ArchiveHost = {
  async signer(terminal) {
    const keys = await loadOrCreateSigningKey(terminal);
    return { publicKey: await exportPublicJwk(keys.publicKey), sign: (signed: string) => signText(keys.privateKey, signed) };
  },
};
