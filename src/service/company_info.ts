// The company data printed on the documents, read from the preferences: the stored company
// fields first, then what the current user's record or the user list carry.
import { decodeJson, textForm, withTextKeys, type JsonObject } from '../platform/json';
import { SharedPreferencesService } from './shared_preferences_service';
import { MISSING, type CompanyInfo } from '../features/order/ticket_layout';

/** Text form, trimmed; none and the empty text give none. */
export function normalizeText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** A map with text keys as it is; another map with its keys turned into text; else none. */
export function asStringMap(value: unknown): JsonObject | null {
  return withTextKeys(value);
}

export function tryDecodeMap(text: string): JsonObject | null {
  try {
    return asStringMap(decodeJson(text));
  } catch {
    return null;
  }
}

function nestedCompany(map: JsonObject): JsonObject | null {
  for (const key of ['societe', 'company', 'organisation']) {
    const v = map[key];
    if (v != null) return asStringMap(v);
  }
  return null;
}

const ADDRESS_KEYS = [
  'adresse',
  'adresse1',
  'adresse2',
  'address',
  'address1',
  'address2',
  'street',
  'rue',
  'ville',
  'city',
  'codepostal',
  'code_postal',
  'postalcode',
  'zipcode',
];
const PHONE_KEYS = ['tel', 'telephone', 'phone', 'portable', 'mobile'];
const SITE_KEYS = ['site', 'website', 'url', 'web'];

export function extractAddress(map: JsonObject): string | null {
  const parts: string[] = [];
  for (const key of ADDRESS_KEYS) {
    const text = normalizeText(map[key]);
    if (text !== null && !parts.includes(text)) parts.push(text);
  }
  if (parts.length > 0) return parts.join(', ');
  const nested = nestedCompany(map);
  return nested ? extractAddress(nested) : null;
}

function firstOf(map: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = normalizeText(map[key]);
    if (text !== null) return text;
  }
  return null;
}

/** A phone of the map, or of its company map one level down. */
export function extractPhone(map: JsonObject): string | null {
  const own = firstOf(map, PHONE_KEYS);
  if (own !== null) return own;
  const nested = nestedCompany(map);
  return nested ? firstOf(nested, PHONE_KEYS) : null;
}

export function extractSite(map: JsonObject): string | null {
  const own = firstOf(map, SITE_KEYS);
  if (own !== null) return own;
  const nested = nestedCompany(map);
  return nested ? extractSite(nested) : null;
}

const trimmed = (v: string | null): string | null => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

/** The company data of the documents, from the preferences, the current user and the user list. */
export async function resolveCompanyInfo(): Promise<CompanyInfo> {
  const prefs = await SharedPreferencesService.instance();
  const raw = prefs.currentUserRaw;
  const currentUser = raw !== null && raw.trim() !== '' ? tryDecodeMap(raw) : null;
  const userList = prefs.userList;

  let address: string | null = null;
  let phone: string | null = null;
  let site: string | null = null;
  const search = currentUser ? [currentUser, ...userList] : userList;
  for (const entry of search) {
    const map = asStringMap(entry);
    if (!map) continue;
    address ??= extractAddress(map);
    phone ??= extractPhone(map);
    site ??= extractSite(map);
    if (address !== null && phone !== null && site !== null) break;
  }

  let accountId = currentUser ? normalizeText(currentUser.id) : null;
  if (accountId === null) {
    for (const user of userList) {
      const id = normalizeText(asStringMap(user)?.id);
      if (id !== null) {
        accountId = id;
        break;
      }
    }
  }

  return {
    denomination: trimmed(prefs.societeDenomination) ?? trimmed(prefs.societeName) ?? MISSING,
    address: trimmed(prefs.societeAddress) ?? address ?? MISSING,
    region: trimmed(prefs.societeRegion) ?? MISSING,
    phone: trimmed(prefs.societeTel) ?? phone ?? MISSING,
    tvaNumber: trimmed(prefs.tvaNumber) ?? MISSING,
    site: site ?? MISSING,
    posNum: trimmed(prefs.posNum) ?? MISSING,
    accountId: accountId ?? MISSING,
  };
}
