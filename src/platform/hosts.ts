// The host services a native shell would give the till. main_prod.tsx installs the web
// implementations; unit tests install in-memory ones (src/test_support/).
import type { FileHost } from './files';
import type { PublicJwk } from './signing';

export interface HttpResponse {
  readonly status: number;
  /** Body text decoded by the content type's charset (see http.ts). */
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  /**
   * POST with a text body (sent as UTF-8) and exactly the given headers. A body given in pieces
   * is sent as their concatenation: a body of tens of megabytes need never be one string. A Blob
   * is sent as its bytes (already UTF-8), which need not stay in the page's memory meanwhile.
   */
  post(url: string, body: string | readonly string[] | Blob, headers: Record<string, string>): Promise<HttpResponse>;
}

export interface UrlLauncher {
  /** Opens the URL in an external application; false when the host refused (not http(s), blocked). */
  openExternal(url: string): Promise<boolean>;
}

/**
 * The last entry of the fiscal journal as the till last signed it, kept outside the database
 * file: a journal emptied, cut or put back to an earlier copy no longer holds this entry.
 */
export interface JournalAnchor {
  readonly seq: number;
  readonly hash: string;
  /** The fingerprint of the key that signed it. */
  readonly fingerprint: string;
  readonly signature: string;
}

/** What signing the fiscal journal and its archives needs of the host. */
export interface ArchiveHost {
  /** The terminal's public key, and a signer of texts with its private key (made on first use). */
  signer(terminal: string): Promise<{ publicKey: PublicJwk; sign: (text: string) => Promise<string> }>;
  /** The journal's anchor for `terminal`, or none before the first signature. */
  readAnchor(terminal: string): Promise<JournalAnchor | null>;
  writeAnchor(terminal: string, anchor: JournalAnchor): Promise<void>;
}

export interface Hosts {
  /** Downloads and the choice of a file to bring in. */
  files: FileHost;
  http: HttpClient;
  /** A version-4 UUID in canonical lower-case text. */
  uuid: () => string;
  /** The installed build number, as text. */
  buildNumber: () => Promise<string>;
  urlLauncher: UrlLauncher;
  archive: ArchiveHost;
}

const unset = (name: string) => () => {
  throw new Error(`Host service not registered: ${name}`);
};

export const hosts: Hosts = {
  http: { get: unset('http'), post: unset('http') },
  uuid: () => crypto.randomUUID(),
  buildNumber: async () => import.meta.env.VITE_BUILD_NUMBER ?? '1',
  urlLauncher: { openExternal: unset('urlLauncher') },
  files: { save: unset('files'), pick: unset('files') },
  archive: { signer: unset('archive'), readAnchor: unset('archive'), writeAnchor: unset('archive') },
};

export function setHosts(change: Partial<Hosts>): void {
  Object.assign(hosts, change);
}
