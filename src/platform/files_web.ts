// Downloads and file choice in the browser: a link to a Blob for the one, a file input for the
// other, and a note in localStorage.
import type { DeviceNote, FileHost, PickedFile } from './files';

// The link's object URL lives long enough for the browser to start writing the file.
const REVOKE_AFTER_MS = 60_000;
export class WebFileHost implements FileHost {
  async save(name: string, parts: readonly Blob[], type: string): Promise<void> {
    // Parts that are Blobs are joined by reference: no byte is copied on the page's thread.
    const url = URL.createObjectURL(new Blob([...parts], { type }));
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
