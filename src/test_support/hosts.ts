// In-memory hosts for unit tests. Call installTestHosts() in beforeEach: it gives a fresh
// preferences store (credentials really encrypted, with a key that lives in memory), a FakeHttp,
// predictable UUIDs, a URL launcher that records, a fresh database, and the back office over the
// FakeHttp.
import { AuthDatabase } from '../features/auth/data/local/auth_database';
import { setHosts } from '../platform/hosts';
import { MemoryPreferencesBackend, PreferencesStore, registerPreferencesStore } from '../platform/preferences';
import { AesGcmCipher, generateCredentialKey } from '../platform/protected_storage';
import { MemoryUrlLauncher } from '../platform/url_launcher';
import { MemoryFileHost } from '../platform/files';
import { BackOffice } from '../service/back_office';
import { setServices } from '../service/services';
import { SharedPreferencesService } from '../service/shared_preferences_service';
import { FakeHttp } from './fake_http';

export interface TestHostOptions {
  /** Values already stored before the test (plain texts; credentials get encrypted). */
  prefs?: Record<string, string>;
  /** The installed build number (default "1"). */
  buildNumber?: string;
}

export interface TestHosts {
  prefs: SharedPreferencesService;
  http: FakeHttp;
  /** URLs the launcher opened, in order. */
  opened: string[];
  /** What the preferences store holds at rest. */
  prefsAtRest: Map<string, string>;
  /** The files saved, and the files the next choices give. */
  files: MemoryFileHost;
}

let keyPromise: Promise<CryptoKey> | null = null;

export function testUuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export async function installTestHosts(opts: TestHostOptions = {}): Promise<TestHosts> {
  keyPromise ??= generateCredentialKey();
  const cipher = new AesGcmCipher(() => keyPromise!);
  const backend = new MemoryPreferencesBackend();
  if (opts.prefs) {
    const seed = await PreferencesStore.open(backend, cipher);
    for (const [k, v] of Object.entries(opts.prefs)) await seed.setString(k, v);
  }
  registerPreferencesStore(() => PreferencesStore.open(backend, cipher));
  SharedPreferencesService.resetInstance();

  const http = new FakeHttp();
  const launcher = new MemoryUrlLauncher();
  const files = new MemoryFileHost();
  let uuidCounter = 0;
  const buildNumber = opts.buildNumber ?? '1';
  setHosts({
    http,
    uuid: () => testUuid(++uuidCounter),
    buildNumber: async () => buildNumber,
    urlLauncher: launcher,
    files,
  });
  setServices({ database: () => AuthDatabase.instance, backOffice: new BackOffice(http) });

  await AuthDatabase.resetForTests();

  return { prefs: await SharedPreferencesService.instance(), http, opened: launcher.opened, prefsAtRest: backend.data, files };
}
