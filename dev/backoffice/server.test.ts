/*
 * Runs the back-office server in-process on a free port and checks its HTTP answers with real
 * fetch calls. One server and one temporary directory, made before the first test and removed
 * after the last, serve nearly the whole suite, so its state carries over from test to test. Tests
 * keep apart by making their own company, usually through registered(), and by filtering on its
 * identifiers. Requests a till would make go through post(), which leaves the status to the
 * caller; set-up and inspection go through control(), which insists on a 200.
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, MAX_BODY_BYTES, startServer, type RunningBackOffice } from './server.mjs';

let bo: RunningBackOffice;
let dist: string;
/**
 * The temporary root that holds dist; removing it removes both.
 */
let outside: string;

beforeAll(async () => {
  outside = mkdtempSync(path.join(tmpdir(), 'bo-'));
  // Sits one level above dist, exactly where the route '/..%2fsecret.txt' would land if the server
  // decoded it and joined it to dist.
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  dist = path.join(outside, 'dist');
  mkdirSync(dist);
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>till</title>');
  writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1;');
  writeFileSync(path.join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(dist, 'assets', 'worker-abc.mjs'), 'export {};');
  // Port 0 lets the system pick a free port, so tests must build addresses from bo.url. The files
  // are written before the start, so they exist whenever the server looks for them.
  bo = await startServer({ port: 0, dist });
});

afterAll(async () => {
  // The server is closed before its directory goes, so no request can still be reading from dist
  // while it is deleted.
  await bo.close();
  rmSync(outside, { recursive: true, force: true });
});

// The back office's answers as the till reads them; a test casts a parsed answer to the one it
// expects and then checks the values it relies on.
interface User {
  username: string;
  password: string;
}
/**
 * tvaTaux is a percentage and the other amounts are in the same unit: prixHt + tvaValue = ttc, for
 * example 2.5 + 0.25 = 2.75 at a rate of 10.
 */
interface Article {
  articlesId: number;
  prixHt: number;
  tvaTaux: number;
  tvaValue: number;
  ttc: number;
}
interface PaiementOption {
  mode: string;
  enCours: boolean;
}
interface Catalogue {
  userlist: User[];
  articleVOList: Article[];
  allPaiementOption: PaiementOption[];
  ClientOptionList: { clientName: string }[];
}
/**
 * Registration answers the catalogues together with the terminal's identity; syncData answers the
 * Catalogue part alone.
 */
interface LoginAnswer extends Catalogue {
  siren: string;
  posId: string;
  posKey: string;
  posNum: string;
  societie: Record<string, string>;
  societeId: string;
  societeName: string;
  token: string;
  tvaNumber: string;
}
interface Acknowledgement {
  id: string;
  erpNumber: number;
}
/** A company made by the control API, with its first terminal. */
interface TestCompany {
  siren: string;
  posId: string;
  societeId: string;
}
/**
 * One entry per order id: a resend raises timesReceived instead of adding an entry.
 */
interface StoredUpload {
  id: string;
  timesReceived: number;
}
interface ReceivedRequest {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
  body: unknown;
  time: string;
}

/**
 * With raw set, the body must already be a string and goes out unchanged, which is how malformed
 * JSON can be sent. The status is returned unchecked so that refusals can be asserted; a dropped
 * connection makes the promise reject.
 */
async function post(endpoint: string, body: unknown, raw = false) {
  const res = await fetch(`${bo.url}/api/auth/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed from there. json
  // stays null for an empty body or any content type other than exactly 'application/json', such
  // as the canned HTML answer.
  const text = await res.text();
  const json: unknown = res.headers.get('content-type') === 'application/json' && text ? JSON.parse(text) : null;
  return { status: res.status, text, json, headers: res.headers };
}

/**
 * The status check carries the method and route as its message, so a failed set-up step shows up
 * here and not as a puzzling assertion later. The body is always passed through JSON.stringify, so
 * text that must arrive byte for byte cannot go this way.
 */
async function control(method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${bo.url}/__test__/${route}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(res.status, `${method} ${route}`).toBe(200);
  return (await res.json()) as unknown;
}

/**
 * Makes the company but does not log its terminal in, for tests that need to control the posLogin
 * calls themselves.
 */
const newCompany = async () => (await control('POST', 'companies')) as TestCompany;

/** A fresh company, registered once: its identifiers and the registration answer. */
async function registered() {
  const company = await newCompany();
  // A key can be registered only once (a second use gets 409), so each registration needs a new
  // one.
  const posKey = crypto.randomUUID();
  const login = await post('posLogin', { siren: company.siren, posId: company.posId, posKey });
  expect(login.status).toBe(200);
  return { ...company, posKey, login: login.json as LoginAnswer };
}

describe('static files of the built till', () => {
  // A path without a matching file gets the page when it looks like a screen route
  // (/login/parametres), but a missing file under /assets gets a 404, so a script request is not
  // answered with HTML.
  it.each([
    ['/assets/sqlite3.wasm', 200, 'application/wasm'],
    ['/assets/worker-abc.mjs', 200, 'text/javascript; charset=utf-8'],
    ['/login/parametres', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
  ])('%s → %i %s', async (route, status, type) => {
    // fetch resolves a plain '/../' before sending. The encoded slash in '..%2f' keeps the segment
    // intact, so the server really receives the traversal path.
    const res = await fetch(bo.url + route);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('sends the policy with HTML and scripts and never lets the page or the service worker be cached', async () => {
    const page = await fetch(`${bo.url}/home/add`);
    // No file matches /home/add, so the title proves that the index.html written in beforeAll was
    // served.
    expect(await page.text()).toContain('<title>till</title>');
    expect(page.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(page.headers.get('cache-control')).toBe('no-store');
    const sw = await fetch(`${bo.url}/sw.js`);
    expect(sw.headers.get('cache-control')).toBe('no-store');
    // A worker runs under the policy of its own script's answer, not the page's.
    expect(sw.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect((await fetch(`${bo.url}/assets/sqlite3.wasm`)).headers.get('cache-control')).toContain('immutable');
  });
});

describe('posLogin', () => {
  it('registers a terminal with the company, its users and its catalogues', async () => {
    const { siren, posId, posKey, login } = await registered();
    // toMatchObject ignores further fields. posNum is compared as the string '1', so a numeric 1
    // would fail.
    expect(login).toMatchObject({
      siren,
      posId,
      posKey,
      posNum: '1',
      societeName: 'Boulangerie Élodie',
      societeId: expect.any(String) as unknown,
    });
    expect(Object.keys(login.societie)).toEqual(
      expect.arrayContaining(['telephone', 'address', 'denomination', 'codePostal', 'ville', 'pays']),
    );
    expect(login.token).toMatch(/^[\w-]{20,}$/);
    // The two digits after FR are derived from the SIREN: (12 + 3 × (SIREN mod 97)) mod 97, padded
    // to two. For 123456789 the remainder is 39, 12 + 117 = 129, and 129 mod 97 = 32, giving
    // FR32123456789.
    expect(login.tvaNumber).toBe(`FR${String((12 + 3 * (Number(siren) % 97)) % 97).padStart(2, '0')}${siren}`);
    // PINs are strings: as a number, 0427 would lose its leading zero and no longer match four
    // digits.
    expect(login.userlist.map((u) => u.password)).toContain('0427');
    expect(login.userlist.every((u) => /^\d{4}$/.test(u.password) && u.username)).toBe(true);
    expect(login.articleVOList.length).toBeGreaterThanOrEqual(40);
    for (const a of login.articleVOList) {
      expect(Number.isInteger(a.articlesId)).toBe(true);
      // Price times percentage is already the tax in cents, so rounding it and dividing by 100
      // gives whole cents: 1.3 × 10 = 13, hence 0.13. toBeCloseTo absorbs the floating-point noise
      // of the sums.
      expect(Math.round(a.prixHt * a.tvaTaux) / 100).toBeCloseTo(a.tvaValue, 9);
      expect(a.prixHt + a.tvaValue).toBeCloseTo(a.ttc, 9);
    }
    // Comparing sets requires each of the three rates to occur and no other, whatever the order of
    // the articles.
    expect(new Set(login.articleVOList.map((a) => a.tvaTaux))).toEqual(new Set([5.5, 10, 20]));
    expect(login.allPaiementOption.map((m) => [m.mode, m.enCours])).toEqual([
      ['Espèces', true],
      ['Carte bancaire', true],
      ['Chèque', false],
      ['Ticket restaurant', true],
    ]);
    expect(login.ClientOptionList.length).toBeGreaterThanOrEqual(10);
  });

  it('refuses unknown identifiers, a POS key seen before and malformed requests', async () => {
    const { siren, posId, posKey } = await registered();
    // Each case spoils one thing in an otherwise valid request, so its status and message can be
    // put down to that alone. The third repeats the key that registered() has just used; the last
    // is cut off in the middle of the JSON.
    const cases: [unknown, number, string][] = [
      [{ siren: '000000000', posId, posKey: 'k-a' }, 401, 'SIREN inconnu : 000000000'],
      [{ siren, posId: 'POS-99', posKey: 'k-b' }, 401, 'POS ID inconnu pour ce SIREN : POS-99'],
      [{ siren, posId, posKey }, 409, 'Cette clé POS a déjà été enregistrée'],
      [{ siren, posKey: 'k-c' }, 400, 'Champs manquants ou invalides : posId'],
      ['{"siren": ', 400, 'Corps de requête JSON invalide'],
    ];
    for (const [body, status, message] of cases) {
      // Everything is sent raw: objects are stringified here, and the broken string passes through
      // untouched.
      const res = await post('posLogin', typeof body === 'string' ? body : JSON.stringify(body), true);
      expect([res.status, res.json]).toEqual([status, { message }]);
    }
  });
});

describe('syncData and uploadPosCommandes', () => {
  it('answers the catalogues only to a registered POS ID and key pair', async () => {
    const a = await registered();
    // The second company supplies a key that is registered, but to another terminal.
    const b = await registered();
    const ok = await post('syncData', { posId: a.posId, posKey: a.posKey });
    expect(ok.status).toBe(200);
    // The exact key list shows that login-only fields such as token are absent. The default sort
    // puts capitals first, hence ClientOptionList at the head.
    expect(Object.keys(ok.json as Catalogue).sort()).toEqual(['ClientOptionList', 'allPaiementOption', 'articleVOList', 'userlist']);
    await control('POST', 'catalogue', { siren: a.siren, articles: [], users: [{ username: 'Inès', password: '0001' }] });
    expect((await post('syncData', { posId: a.posId, posKey: a.posKey })).json).toMatchObject({
      articleVOList: [],
      userlist: [{ username: 'Inès' }],
    });
    // The first pair joins a known POS ID with another terminal's known key; the second uses a key
    // that was not registered at all. Checking either value on its own would let the first one
    // through.
    for (const body of [
      { posId: a.posId, posKey: b.posKey },
      { posId: a.posId, posKey: crypto.randomUUID() },
    ]) {
      expect((await post('syncData', body)).status).toBe(401);
    }
  });

  it('keeps orders by id and gives each one increasing erpNumber that a resend keeps', async () => {
    const { siren, posId, posKey, login } = await registered();
    // Sends orders that differ only in id, so what the server remembers between calls can depend
    // on nothing else.
    const send = (ids: string[]) =>
      post('uploadPosCommandes', {
        societeId: login.societeId,
        posId,
        posKey,
        payload: ids.map((id) => ({ id, statut: 'solde', ttc: 2.5 })),
      });
    const first = await send(['o-1', 'o-2']);
    expect(first.status).toBe(200);
    const [n1, n2] = (first.json as Acknowledgement[]).map((r) => r.erpNumber);
    expect(n2).toBeGreaterThan(n1);
    // Mixes two known orders with a new one, out of their first order. The answer must follow this
    // payload's order, repeat n2 and n1, and give o-3 a number above n2.
    const second = await send(['o-2', 'o-3', 'o-1']);
    expect(second.json).toEqual([
      { id: 'o-2', erpNumber: n2 },
      { id: 'o-3', erpNumber: expect.any(Number) as unknown },
      { id: 'o-1', erpNumber: n1 },
    ]);
    expect((second.json as Acknowledgement[])[1].erpNumber).toBeGreaterThan(n2);
    const stored = (await control('GET', `uploads?siren=${siren}`)) as StoredUpload[];
    // Stored orders stay in the order of first arrival, although the second upload began with o-2.
    // The counts are 2, 2 and 1 because only o-3 was sent once.
    expect(stored.map((u) => [u.id, u.timesReceived])).toEqual([
      ['o-1', 2],
      ['o-2', 2],
      ['o-3', 1],
    ]);
    expect((await send([])).json).toEqual([]);
    // The POS ID and key are valid here, so the 401 comes from the societeId not belonging to
    // them, even with nothing to store.
    expect((await post('uploadPosCommandes', { societeId: 'autre', posId, posKey, payload: [] })).status).toBe(401);
  });
});

describe('a year of orders in one upload', () => {
  it('takes 100,000 orders of 3 lines, acknowledges each in payload order, and logs the body size without the body when asked', async () => {
    const { siren, posId, posKey, login } = await registered();
    // The till's order of 3 lines, as it writes it (about 1.1 KB).
    const line = (l: number) => ({
      articlesId: 101 + l,
      name: `Croissant ${l}`,
      description: 'Pur beurre AOP',
      prixHt: 1.3,
      prixHtTotal: 2.6,
      ttc: 2.86,
      tvaTaux: 10.5,
      tvaValue: 0.13,
      reduction: 0.5,
      quantite: 2,
    });
    const at = '2024-03-05T08:00:00.000';
    // The order is serialised once, without its id, because only the id differs between the
    // 100,000 copies.
    const template = JSON.stringify({
      ...{ soldeDate: at, orderDate: at, reportingDate: at, erpNumber: null, machineNumber: 100_000, journalNumber: 300 },
      ...{ createdBy: 'Élodie', posId, societeId: login.societeId, clientName: 'Café de la Gare', tvaNumber: 'FR32123456789' },
      ...{ quantite: 6, ht: 7.800000000000001, tva: 0.78, ttc: 8.58, reduction: 0.5, statut: 'solde' },
      payments: [{ mode: 'Carte bancaire', note: '8.58', enCours: true }],
      articlesVOList: [0, 1, 2].map(line),
      ...{ ticketPrintCount: 0, facturePrintCount: 0, isUploaded: false },
    });
    const n = 100_000;
    const pieces = [`{"societeId":${JSON.stringify(login.societeId)},"posId":${JSON.stringify(posId)},"posKey":"${posKey}","payload":[`];
    // slice(1) drops the template's opening brace, and the prefix supplies a new one followed by
    // the id. Order 0 gets no comma before it; its id ends in twelve zeros and that of order 42 in
    // 000000000042.
    for (let i = 0; i < n; i++)
      pieces.push(`${i ? ',' : ''}{"id":"00000000-0000-4000-8000-${String(i).padStart(12, '0')}",${template.slice(1)}`);
    pieces.push(']}');
    // A Buffer makes body.length a count of bytes, which is what the cap and the logged bodyBytes
    // measure. Accented letters such as É take two bytes in UTF-8, so a string length would come
    // out too low.
    const body = Buffer.from(pieces.join(''));
    expect(body.length).toBeGreaterThan(64 * 1024 * 1024); // the old cap
    // Keeps the cap at more than three times this upload; enlarging the order template or lowering
    // MAX_BODY_BYTES can break this line.
    expect(body.length).toBeLessThan(MAX_BODY_BYTES / 3);

    const res = await fetch(`${bo.url}/api/auth/uploadPosCommandes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(200);
    const results = (await res.json()) as { id: string; erpNumber: number }[];
    expect(results).toHaveLength(n);
    // Numbers for a new company start at 1001 and run without gaps, so the last order gets 1001 +
    // 99,999 = 101,000. One boolean for the whole array spares 100,000 separate assertions.
    expect(results.every((r, i) => r.id === `00000000-0000-4000-8000-${String(i).padStart(12, '0')}` && r.erpNumber === 1001 + i)).toBe(
      true,
    );
    // With bodies=0 the entry keeps bodyBytes but has null for both forms of the body. The siren
    // is present although the upload has no such field.
    const log = await control('GET', `received?endpoint=uploadPosCommandes&posId=${posId}&bodies=0`);
    expect(log).toEqual([expect.objectContaining({ bodyBytes: body.length, rawBody: null, body: null, siren })]);
  }, 60_000);

  it('answers 413 past the cap, announced or streamed, and takes a body of exactly the cap', async () => {
    // A second server with a 1000-byte cap keeps the bodies small and leaves the shared server's
    // cap alone. It is closed in the finally block even when an assertion fails.
    const small = await startServer({ port: 0, dist, maxBodyBytes: 1000 });
    try {
      const upload = (body: BodyInit, extra: RequestInit = {}) =>
        fetch(`${small.url}/api/auth/syncData`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, ...extra });
      // The JSON around the key takes 25 characters, so 975 letters bring it to exactly 1000. All
      // of it is ASCII, so characters and bytes agree.
      const atCap = `{"posId":"x","posKey":"${'k'.repeat(1000 - 25)}"}`;
      expect(atCap).toHaveLength(1000);
      expect((await upload(atCap)).status).toBe(401); // read and parsed: an unknown terminal
      // A trailing space is still valid JSON, so only the 1001st byte can explain the refusal.
      const over = await upload(atCap + ' ');
      expect([over.status, await over.json()]).toEqual([413, { message: 'Requête trop volumineuse' }]);
      // No Content-Length: the cap holds on the bytes as they come.
      const chunks = new ReadableStream<Uint8Array>({
        start(c) {
          // Each chunk is below the cap; the running total is 400, 800, then 1200, so only a count
          // kept across chunks can refuse it.
          for (let i = 0; i < 3; i++) c.enqueue(new TextEncoder().encode(' '.repeat(400)));
          c.close();
        },
      });
      // fetch requires duplex 'half' when the body is a stream.
      expect((await upload(chunks, { duplex: 'half' } as RequestInit)).status).toBe(413);
    } finally {
      await small.close();
    }
  });
});

describe('control API', () => {
  it('answers a canned failure after its delay, only to the matching company, for the given number of times', async () => {
    const mine = await newCompany();
    const other = await newCompany();
    await control('POST', 'fail', {
      endpoint: 'posLogin',
      siren: mine.siren,
      status: 503,
      body: '<h1>Indisponible</h1>',
      contentType: 'text/html',
      delayMs: 300,
      times: 2,
    });
    // A new key per attempt keeps the 409 for a repeated key from being mistaken for the canned
    // failure or hiding the final 200.
    const attempt = (c: TestCompany) => post('posLogin', { siren: c.siren, posId: c.posId, posKey: crypto.randomUUID() });

    // The other company calls while the rule is active: it gets its normal answer and uses up
    // neither of the two failures, as the next three calls show with 503, 503 and 200.
    expect((await attempt(other)).status).toBe(200);
    const started = Date.now();
    const canned = await attempt(mine);
    // Allows 20 ms below the requested 300, since timers and the clock can disagree by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect([canned.status, canned.text, canned.headers.get('content-type')]).toEqual([503, '<h1>Indisponible</h1>', 'text/html']);
    expect((await attempt(mine)).status).toBe(503);
    expect((await attempt(mine)).status).toBe(200);
  });

  it('delays the normal answer when no status is given, and drops the connection on request', async () => {
    const { posId, posKey } = await registered();
    await control('POST', 'fail', { endpoint: 'syncData', posId, delayMs: 200 });
    const started = Date.now();
    expect((await post('syncData', { posId, posKey })).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(180);
    await control('POST', 'fail', { endpoint: 'syncData', posId, drop: true });
    // No answer arrives at all, so fetch itself rejects. The rule gave no times, and the success
    // right after shows that it applied once.
    await expect(post('syncData', { posId, posKey })).rejects.toThrow();
    expect((await post('syncData', { posId, posKey })).status).toBe(200);
  });

  it('logs what each terminal sent, headers and raw body included', async () => {
    const { posId, posKey } = await registered();
    await post('syncData', { posId, posKey });
    const log = (await control('GET', `received?endpoint=syncData&posId=${posId}`)) as ReceivedRequest[];
    // Registration also sent this posId, but to posLogin, so the endpoint filter leaves a single
    // entry.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'POST', rawBody: JSON.stringify({ posId, posKey }), body: { posId, posKey } });
    expect(log[0].headers['content-type']).toBe('application/json');
    expect(Date.parse(log[0].time)).not.toBeNaN();
  });

  it('publishes an update manifest byte for byte per scope, and restores the default', async () => {
    // Without a scope no X-Bo-Scope header is sent, which reads the default manifest.
    const manifest = (scope?: string) =>
      fetch(`${bo.url}/TrevaniAPK/update.json`, { headers: scope ? { 'X-Bo-Scope': scope } : {} }).then(
        async (r): Promise<[number, string]> => [r.status, await r.text()],
      );
    const [, defaultText] = await manifest();
    expect((JSON.parse(defaultText) as { version: unknown }).version).toBe('1');

    // Uses fetch directly, because control() would stringify the text a second time. Parsing and
    // re-serialising would turn 2.0 into 2, so getting the same text back shows that it was stored
    // as sent.
    const res = await fetch(`${bo.url}/__test__/update?scope=t1`, { method: 'PUT', body: '{"version": 2.0, "latest": "x.apk"}' });
    expect(res.status).toBe(200);
    expect(await manifest('t1')).toEqual([200, '{"version": 2.0, "latest": "x.apk"}']);
    expect(await manifest('t2')).toEqual([200, defaultText]);
    // An object with status, body and contentType is taken as a canned answer and not as a
    // manifest to publish.
    await fetch(`${bo.url}/__test__/update?scope=t1`, {
      method: 'PUT',
      body: JSON.stringify({ status: 404, body: 'absent', contentType: 'text/plain' }),
    });
    expect(await manifest('t1')).toEqual([404, 'absent']);
    await fetch(`${bo.url}/__test__/update?scope=t1`, { method: 'DELETE' });
    expect(await manifest('t1')).toEqual([200, defaultText]);
  });

  it('answers CORS preflights on the back-office endpoints', async () => {
    // Node's fetch lets a caller set Origin and the Access-Control-Request headers, which a
    // browser reserves for itself, so the preflight can be written by hand.
    const res = await fetch(`${bo.url}/api/auth/posLogin`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://caisse.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://caisse.example');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });
});
