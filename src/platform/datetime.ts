// Local date-times as the system writes them: "2024-03-05T14:02:00.000", no zone. Date.parse
// reads a date-only text as UTC, so ISO-8601 is read here by hand.

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Writes a local date-time: yyyy-MM-ddTHH:mm:ss.SSS (never a zone). */
export function formatDateTime(d: Date): string {
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time text. Without a zone it is local time; with "Z" or an
 * offset it is that instant. Returns null when the text does not parse.
 */
export function parseIsoDateTime(text: string): Date | null {
  const fast = parseWrittenForm(text);
  if (fast !== undefined) return fast;
  const m = ISO.exec(text.trim() === text ? text : '');
  if (!m) return null;
  const [, ys, mo, da, hh, mi, ss, frac, z, sign, oh, om] = m;
  const year = Number(ys);
  const month = Number(mo) - 1;
  const day = Number(da);
  const hour = hh ? Number(hh) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = ss ? Number(ss) : 0;
  const ms = frac ? Math.round(Number('0.' + frac) * 1000) : 0;
  if (z || sign) {
    let t = Date.UTC(2000, month, day, hour, minute, second, ms);
    const d = new Date(t);
    d.setUTCFullYear(year);
    t = d.getTime();
    if (sign) {
      const offset = (Number(oh) * 60 + (om ? Number(om) : 0)) * 60_000;
      t += sign === '+' ? -offset : offset;
    }
    return Number.isNaN(t) ? null : new Date(t);
  }
  // Built in its own year: a wall time that a DST change skipped in another year must stay as written.
  const d = new Date(year, month, day, hour, minute, second, ms);
  if (year >= 0 && year < 100) d.setFullYear(year);
  return Number.isNaN(d.getTime()) ? null : d;
}

const digit = (text: string, i: number): number => {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
};

/**
 * The form formatDateTime writes (every stored date), read without the general pattern: lists
 * of thousands of orders read several dates each. `undefined` for any other text.
 */
function parseWrittenForm(text: string): Date | null | undefined {
  if (
    text.length !== 23 ||
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.'
  ) {
    return undefined;
  }
  const n = (i: number, w: number) => {
    let v = 0;
    for (let k = i; k < i + w; k++) v = v * 10 + digit(text, k);
    return v;
  };
  const year = n(0, 4);
  const month = n(5, 2);
  const day = n(8, 2);
  const hour = n(11, 2);
  const minute = n(14, 2);
  const second = n(17, 2);
  const ms = n(20, 3);
  if (Number.isNaN(year + month + day + hour + minute + second + ms)) return undefined;
  const d = new Date(year, month - 1, day, hour, minute, second, ms);
  if (year < 100) d.setFullYear(year);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Today: the current local date at midnight. */
export function todayLocal(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
