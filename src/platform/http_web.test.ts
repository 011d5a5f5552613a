import { describe, expect, it } from 'vitest';
import { decodeBody, encodeInSlices, WebHttpClient } from './http_web';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Matches allHighText index by index: i = 0 gives byte 0x80 and U+0080, where windows-1252 would
 * give "€".
 */
const allHigh = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);
const allHighText = String.fromCharCode(...Array.from({ length: 128 }, (_, i) => 0x80 + i));

describe('decodeBody', () => {
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['JSON without charset as UTF-8', utf8('{"n":"Éclair €"}'), 'application/json', '{"n":"Éclair €"}'],
    ['a +json type as UTF-8', utf8('"é"'), 'application/problem+json', '"é"'],
    ['the named UTF-8 charset, quoted and in capitals', utf8('crème'), 'text/plain; charset="UTF-8"', 'crème'],
    ['Latin-1 by name, byte = code point', allHigh, 'text/plain; charset=ISO-8859-1', allHighText],
    ['JSON declared Latin-1', Uint8Array.of(0x22, 0xe9, 0x22), 'application/json; charset=latin1', '"é"'],
    ['text without charset as Latin-1 (0x80-0xFF kept)', allHigh, 'text/html', allHighText],
    ['no content type as Latin-1', Uint8Array.of(0x80, 0x9f, 0xff), undefined, '\u0080\u009f\u00ff'],
    ['an unknown charset as Latin-1', Uint8Array.of(0xe9), 'text/plain; charset=x-nothing', 'é'],
  ])('%s', (_, bytes, type, expected) => {
    expect(decodeBody(bytes, type)).toBe(expected);
  });

  it('refuses malformed UTF-8 instead of inventing characters', () => {
    // 0xE9 opens a three-byte UTF-8 sequence that 0x22 cannot continue, so the fatal decoder
    // throws; declared as Latin-1 in the table above, the same bytes read as "é".
    expect(() => decodeBody(Uint8Array.of(0x22, 0xe9, 0x22), 'application/json')).toThrow(TypeError);
  });
});

describe('WebHttpClient', () => {
  it('sends exactly the given headers and returns status, decoded body and headers', async () => {
    const calls: [string, RequestInit][] = [];
    const client = new WebHttpClient((async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response(Uint8Array.of(0xe9), { status: 401, headers: { 'Content-Type': 'text/plain' } });
    }) as typeof fetch);
    const r = await client.post('https://bo.test/api/auth/posLogin', '{"a":1}', { 'Content-Type': 'application/json' });
    expect(r).toEqual({ status: 401, body: 'é', headers: { 'content-type': 'text/plain' } });
    expect(calls[0][0]).toBe('https://bo.test/api/auth/posLogin');
    // A partial match, because send adds cache: 'no-store' to the init it passes on.
    expect(calls[0][1]).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } });
  });
});

describe('a large body', () => {
  it('is sent as the same UTF-8 bytes, encoded a slice at a time, pairs never split', async () => {
    // Slices of 4 code units: the pair of 🥐 straddles a slice end; a lone surrogate stays U+FFFD.
    const text = 'abc🥐é€\ud800x'.repeat(3);
    const expected = new TextEncoder().encode(text);
    // Indexes 3 and 4 of the text are the two halves of 🥐, so the second split leaves each half in
    // its own piece, and the third makes every code unit a piece. The carried half must rejoin its
    // partner in both.
    for (const pieces of [[text], [text.slice(0, 4), text.slice(4, 5), text.slice(5)], text.split('')]) {
      const blob = await encodeInSlices(pieces, 4);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(expected);
    }
    let sent: RequestInit | undefined;
    const client = new WebHttpClient(async (_url, init) => {
      sent = init;
      return new Response('[]', { headers: { 'content-type': 'application/json' } });
    });
    // 12 + 600,000 + 2 = 600,014 code units, above the limit of 1 << 19 = 524,288, so post takes
    // the Blob path.
    const big = '{"payload":"' + 'é'.repeat(600_000) + '"}';
    await client.post('https://bo.test/api/x', big, { 'Content-Type': 'application/json' });
    expect(sent!.body).toBeInstanceOf(Blob);
    expect(await new Response(sent!.body as Blob).text()).toBe(big);
    await client.post('https://bo.test/api/x', ['{"payload":"', 'é'.repeat(600_000), '"}'], { 'Content-Type': 'application/json' });
    expect(await new Response(sent!.body as Blob).text()).toBe(big);
    await client.post('https://bo.test/api/x', '{"a":1}', { 'Content-Type': 'application/json' });
    expect(sent!.body).toBe('{"a":1}');
    await client.post('https://bo.test/api/x', ['{"a"', ':1}'], { 'Content-Type': 'application/json' });
    expect(sent!.body).toBe('{"a":1}');
  });
});
