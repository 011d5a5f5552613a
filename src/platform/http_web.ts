// The web HTTP client: fetch, then the body decoded by the charset of its content type —
// UTF-8 for JSON without a charset, the named charset when there is one, else Latin-1.
import type { HttpClient, HttpResponse } from './hosts';
import { yieldToEventLoop } from './event_loop';

// Latin-1 and ASCII by their registered names and aliases. TextDecoder maps all of these to
// windows-1252, which turns 0x80-0x9F into other characters, so they are decoded by hand.
const BYTE_IS_CODE_POINT = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'iso-ir-100',
  '8859-1',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso646-us',
  'iso_646.irv:1991',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'iso-ir-6',
]);

interface MediaType {
  mimeType: string;
  charset: string | null;
}

export function parseContentType(contentType: string | null | undefined): MediaType {
  if (!contentType) return { mimeType: '', charset: null };
  const [type = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset =
      p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .trim()
        .toLowerCase() || null;
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

function isJson(mimeType: string): boolean {
  return mimeType === 'application/json' || /^application\/[^;]+\+json$/.test(mimeType);
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

/** The body text as the answer's content type says it is encoded. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const { mimeType, charset } = parseContentType(contentType);
  if (charset === null) {
    return isJson(mimeType) ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : decodeLatin1(bytes);
  }
  if (BYTE_IS_CODE_POINT.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // A charset nobody knows: the bytes as Latin-1, so nothing is lost.
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers });
  }

  async post(url: string, body: string | readonly string[] | Blob, headers: Record<string, string>): Promise<HttpResponse> {
    if (body instanceof Blob) return this.send(url, { method: 'POST', headers, body });
    const pieces = typeof body === 'string' ? [body] : body;
    const length = pieces.reduce((n, p) => n + p.length, 0);
    return this.send(url, { method: 'POST', headers, body: length > SLICED_BODY_CHARS ? await encodeInSlices(pieces) : pieces.join('') });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const response = await this.fetchFn(url, { ...init, cache: 'no-store' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    return { status: response.status, body: decodeBody(bytes, headers['content-type']), headers };
  }
}

// fetch turns a text body into UTF-8 in one block on the screen's thread: an upload of thousands
// of orders (tens of megabytes) would freeze the till for a second. Beyond this size the text is
// encoded a slice per turn of the event loop and sent as the same bytes.
const SLICED_BODY_CHARS = 1 << 19;
const SLICE_CHARS = 1 << 17;

/** The bytes of the slice being encoded; the largest slice's size, at most three bytes a char. */
let scratch = new Uint8Array(0);

/**
 * The UTF-8 bytes of the pieces' concatenation (as fetch would send it), encoded a slice at a
 * time. Small pieces are encoded together, a long one in slices.
 */
export async function encodeInSlices(pieces: readonly string[], sliceChars = SLICE_CHARS): Promise<Blob> {
  const encoder = new TextEncoder();
  const out: Blob[] = [];
  let group: string[] = [];
  let grouped = 0;
  // A piece may end on the first half of a surrogate pair: it is kept for the next slice.
  let carry = '';
  const encode = async (text: string, last: boolean) => {
    let t = carry + text;
    carry = '';
    const end = t.charCodeAt(t.length - 1);
    if (!last && end >= 0xd800 && end <= 0xdbff) {
      carry = t.slice(-1);
      t = t.slice(0, -1);
    }
    // Each slice's bytes go into a blob at once: a hundred megabytes leave the page's memory as
    // they are encoded instead of waiting there for the request. They are encoded into one
    // buffer kept for every slice (a Blob copies its parts): a new buffer per slice made a
    // hundred megabytes of garbage outside the heap, which the browser collected in pauses of
    // 50-115 ms.
    if (scratch.length < t.length * 3) scratch = new Uint8Array(t.length * 3);
    const { written } = encoder.encodeInto(t, scratch);
    out.push(new Blob([scratch.subarray(0, written)]));
    await yieldToEventLoop();
  };
  const flush = async (last: boolean) => {
    if (group.length) await encode(group.join(''), last);
    group = [];
    grouped = 0;
  };
  for (const [i, piece] of pieces.entries()) {
    const lastPiece = i === pieces.length - 1;
    if (piece.length >= sliceChars) {
      await flush(false);
      for (let from = 0; from < piece.length; from += sliceChars)
        await encode(piece.slice(from, from + sliceChars), lastPiece && from + sliceChars >= piece.length);
      continue;
    }
    group.push(piece);
    grouped += piece.length;
    if (grouped >= sliceChars) await flush(lastPiece);
  }
  await flush(true);
  if (carry) out.push(new Blob([encoder.encode(carry)]));
  return new Blob(out);
}
