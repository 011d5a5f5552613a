// Once per start, after the first frame: read the published update manifest and, when it
// announces a newer build, offer its download. Nothing here may disturb the start: every
// failure ends the check with one log line.
import { createElement } from 'react';
import { configuredBaseUrl } from '../common/config';
import { debugLog, logError } from '../platform/debug_log';
import { hosts } from '../platform/hosts';
import { decodeJson, isJsonObject, textForm, type JsonObject, type JsonValue } from '../platform/json';
import { appNavigator, type AppNavigator } from '../platform/ui/navigator';
import { UpdateDialog, type UpdateDialogChoice } from './update_dialog';

const DEFAULT_LABEL = 'nouvelle version disponible';
const INT64_MAX = (1n << 63n) - 1n;

/** Scheme and host of the update server (VITE_UPDATE_URL; empty means this page's origin). */
export function updateBaseUrl(): string {
  return configuredBaseUrl(import.meta.env.VITE_UPDATE_URL);
}

export function manifestUrl(): string {
  return updateBaseUrl() + '/TrevaniAPK/update.json';
}

function member(manifest: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(manifest, key) ? manifest[key] : undefined;
}

/** Any value as trimmed text; none, and text that trims to nothing, give none. */
export function readString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** "url" as given, else the package named by "latest" on the update server, else none. */
export function resolveDownloadUrl(manifest: JsonObject): string | null {
  const url = readString(member(manifest, 'url'));
  if (url !== null) return url;
  const latest = readString(member(manifest, 'latest'));
  if (latest !== null) return updateBaseUrl() + '/TrevaniAPK/' + latest;
  return null;
}

function parseInt64(digits: string): bigint | null {
  if (digits === '') return null;
  const n = BigInt(digits);
  return n > INT64_MAX ? null : n;
}

/**
 * Compares the integers formed by all the digits of each text (1.2.10 → 1210); when either
 * has no digit or does not fit 64 bits, the texts are compared in character-code order.
 */
export function isRemoteNewer(remoteVersion: string, installedBuild: string): boolean {
  const remote = parseInt64(remoteVersion.replace(/[^0-9]/g, ''));
  const installed = parseInt64(installedBuild.replace(/[^0-9]/g, ''));
  if (remote !== null && installed !== null) return remote > installed;
  return remoteVersion > installedBuild;
}

/** Opens the package's address outside the till; a refusal is only logged. */
export async function launchDownload(url: string): Promise<void> {
  let opened: boolean;
  try {
    opened = await hosts.urlLauncher.openExternal(url);
  } catch {
    opened = false;
  }
  if (!opened) debugLog(`Unable to open update url: ${url}`);
}

export async function checkUpdate(navigator: AppNavigator = appNavigator): Promise<void> {
  try {
    const response = await hosts.http.get(manifestUrl());
    if (response.status !== 200) return;
    const manifest = decodeJson(response.body);
    if (!isJsonObject(manifest)) return;

    const remoteVersion = readString(member(manifest, 'version')) ?? readString(member(manifest, 'latest'));
    const downloadUrl = resolveDownloadUrl(manifest);
    if (remoteVersion === null || downloadUrl === null) return;

    const buildNumber = await hosts.buildNumber();
    if (!isRemoteNewer(remoteVersion, buildNumber)) return;

    const changelog = readString(member(manifest, 'changelog'));
    const forced = member(manifest, 'force') === true;
    const label = readString(member(manifest, 'release')) ?? DEFAULT_LABEL;

    const choice = await navigator.showDialog<UpdateDialogChoice>(
      () => createElement(UpdateDialog, { label, remoteVersion, changelog, forced, navigator }),
      { barrierDismissible: !forced, ariaLabel: `Mise à jour - ${label}` },
    );
    if (choice === 'update') await launchDownload(downloadUrl);
  } catch (e) {
    logError('Failed to check update: ', e);
  }
}
