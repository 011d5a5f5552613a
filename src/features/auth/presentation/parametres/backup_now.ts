// "Sauvegarder la caisse": the whole database to a file, and the note of when, on this device.
// The settings screen runs it, and the totals screen offers it after a closing made by hand.
import { formatDateTime } from '../../../../platform/datetime';
import type { DeviceNote, FileHost } from '../../../../platform/files';
import { LocalDeviceNote } from '../../../../platform/files_web';
import { hosts } from '../../../../platform/hosts';
import { SharedPreferencesService } from '../../../../service/shared_preferences_service';
import { BACKUP_TYPE, type BackupOrigin } from '../../data/local/backup_protocol';
import { tillBackup } from '../../data/local/till_backup';

export interface BackupPorts {
  files: FileHost;
  /** When this device made its last backup. */
  note: DeviceNote;
  now: () => Date;
}

/** The registered terminal, as a backup names it. */
export async function terminal(): Promise<BackupOrigin> {
  const prefs = await SharedPreferencesService.instance();
  return { siren: prefs.siren, posId: prefs.posId, posNum: prefs.posNum };
}

/** Makes the backup, offers it as a download and notes when; gives the file's name. */
export async function backUpTill(ports: BackupPorts): Promise<{ name: string; orders: number }> {
  const at = ports.now();
  const file = await tillBackup.backup(await terminal(), at);
  await ports.files.save(file.name, [file.file], BACKUP_TYPE);
  ports.note.write(JSON.stringify({ at: formatDateTime(at), orders: file.orders }));
  return file;
}

/** The notices of a backup, wherever it is started. */
export const backupSaved = (name: string) => `Sauvegarde enregistrée : ${name}`;
export const backupFailed = (e: unknown) => `Sauvegarde impossible : ${e instanceof Error && e.message ? e.message : String(e)}`;

/** The device's own note of its last backup, kept apart from the preferences a logout clears. */
export const lastBackupNote = (): DeviceNote => new LocalDeviceNote('till.backup.last');

export const defaultBackupPorts = (): BackupPorts => ({ files: hosts.files, note: lastBackupNote(), now: () => new Date() });
