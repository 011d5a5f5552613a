// Files the user takes out of the till or brings in: a download (a backup, an export) and the
// choice of one file (a backup to restore). The web host is in files_web.ts; tests use the
// in-memory one below.

export interface PickedFile {
  readonly name: string;
  /** The file itself, read by whoever needs its bytes (a worker reads it off the page's thread). */
  readonly file: Blob;
}

export interface FileHost {
  /** Offers `parts`, joined, as a download named `name`. */
  save(name: string, parts: readonly Blob[], type: string): Promise<void>;
  /** Lets the user choose one file of the kinds in `accept`; null when they choose none. */
  pick(accept: string): Promise<PickedFile | null>;
}

export interface SavedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** Keeps what was saved and answers the next choices from a queue (null: the user cancelled). */
export class MemoryFileHost implements FileHost {
  readonly saved: SavedFile[] = [];
  readonly toPick: (PickedFile | null)[] = [];

  async save(name: string, parts: readonly Blob[], type: string): Promise<void> {
    this.saved.push({ name, type, bytes: new Uint8Array(await new Blob([...parts]).arrayBuffer()) });
  }

  async pick(): Promise<PickedFile | null> {
    return this.toPick.shift() ?? null;
  }
}

/** A small note kept on this device, apart from the preferences a logout clears. */
export interface DeviceNote {
  read(): string | null;
  write(value: string): void;
}

export class MemoryDeviceNote implements DeviceNote {
  constructor(private value: string | null = null) {}
  read(): string | null {
    return this.value;
  }
  write(value: string): void {
    this.value = value;
  }
}
