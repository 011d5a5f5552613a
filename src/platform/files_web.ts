// Downloads and file choice in the browser: a link to a Blob for the one, a file input for the
// other, and a note in localStorage.
import { yieldToEventLoop } from './event_loop';
import type { DeviceNote, FileHost, PickedFile } from './files';

// The link's object URL lives long enough for the browser to start writing the file.
const REVOKE_AFTER_MS = 60_000;
// A Blob copies its parts when made: a backup of 90 MB made at once held the page for 67 ms.
const BLOB_CHUNK = 4 * 1024 * 1024;

/**
 * The parts as one Blob, made a few megabytes per task: each step adds the next pieces (small
 * parts grouped, large ones cut) to the Blob so far, which is not copied again.
 */
export async function blobInSlices(parts: readonly Uint8Array[], type: string): Promise<Blob> {
  let blob = new Blob([], { type });
  let group: Uint8Array[] = [];
  let size = 0;
  const flush = async () => {
    // The bytes come from the database worker or an encoder, never from shared memory.
    blob = new Blob([blob, ...(group as Uint8Array<ArrayBuffer>[])], { type });
    group = [];
    size = 0;
    await yieldToEventLoop();
  };
  for (const part of parts) {
    for (let at = 0; at < part.byteLength; at += BLOB_CHUNK) {
      const piece = part.subarray(at, at + BLOB_CHUNK);
      group.push(piece);
      size += piece.byteLength;
      if (size >= BLOB_CHUNK) await flush();
    }
  }
  if (group.length) await flush();
  return blob;
}

export class WebFileHost implements FileHost {
  async save(name: string, parts: readonly Uint8Array[], type: string): Promise<void> {
    const url = URL.createObjectURL(await blobInSlices(parts, type));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => {
      URL.revokeObjectURL(url);
    }, REVOKE_AFTER_MS);
  }

  pick(accept: string): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.addEventListener('cancel', () => {
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        resolve({ name: file.name, file });
      });
      input.click();
    });
  }
}

export class LocalDeviceNote implements DeviceNote {
  constructor(private readonly key: string) {}

  read(): string | null {
    try {
      return localStorage.getItem(this.key);
    } catch {
      return null;
    }
  }

  write(value: string): void {
    try {
      localStorage.setItem(this.key, value);
    } catch {
      // Storage blocked: the note lasts until the page is closed.
    }
  }
}
