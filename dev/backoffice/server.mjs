// Development back office: serves the built till and stands in for the company's back office
// (registration, catalogue synchronisation, order upload) and for the update server, so the
// whole till runs on one origin. The /__test__/ control API lets browser tests isolate their
// data and ask for canned failures. Plain Node, no dependencies; never shipped.
import http from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { DEMO_POS_ID, DEMO_SIREN, demoCompany } from './demo_data.mjs';

/** Policy sent with every HTML page and script. MUI (emotion) injects style elements, SQLite needs WebAssembly compilation, printing uses a blob frame. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; connect-src 'self'; worker-src 'self' blob:; frame-src 'self' blob:; " +
  "object-src 'none'; base-uri 'self'";

/**
 * failRuleFrom accepts these names and no others. The first three are also the keys of HANDLERS,
 * while 'update' is answered inside handleApi. A new POST endpoint needs an entry here, in
 * API_PATHS and in HANDLERS: with a path but no handler, the call in handleApi fails and the
 * client gets a 500.
 */
export const ENDPOINTS = ['posLogin', 'syncData', 'uploadPosCommandes', 'update'];
/**
 * Matched against the whole pathname, without the query string. '/api/auth/syncData/' with a
 * trailing slash does not match and gets the JSON 404 of startServer.
 */
const API_PATHS = {
  '/api/auth/posLogin': 'posLogin',
  '/api/auth/syncData': 'syncData',
  '/api/auth/uploadPosCommandes': 'uploadPosCommandes',
};
export const UPDATE_PATH = '/TrevaniAPK/update.json';

// No announced release is newer than the default build number 1, so no dialog by default.
const DEFAULT_MANIFEST = {
  version: '1',
  latest: 'pos-quillon-1.apk',
  release: '1.0.0',
  changelog: 'Première version de la caisse.',
  force: false,
};

// Every settled order travels in one upload: a year of a busy shop (100,000 orders of 3 lines)
// is about 112 MB. The cap stays well below the longest text a string can hold (512 MiB), so
// every body it lets through can still be decoded and logged.
export const MAX_BODY_BYTES = 384 * 1024 * 1024;
const MAX_RECEIVED = 5000; // the log is for tests; a long npm start session must not grow without end

/**
 * Keys are lower case because serveFile lowers the extension before the lookup. Files go out with
 * nosniff, so a script or stylesheet under a wrong type is refused by the browser, and streaming
 * WebAssembly compilation insists on application/wasm.
 */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};
// Fetched again on every load, so a new build (and a new service worker) is seen at once.
const NEVER_CACHED = new Set(['/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest']);

/**
 * A refusal with its HTTP status and the message the client reads. handleApi turns those of its
 * handlers into JSON answers; those thrown elsewhere, such as the 413 of readBody, travel up to
 * the catch in startServer. Other errors end as a 500.
 */
class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * typeof gives 'object' for null and for arrays too, hence the two extra tests.
 */
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** All state of one running back office. */
class BackOffice {
  constructor(maxBodyBytes) {
    // Kept with the state so that whoever reads a body can pass the cap to readBody.
    this.maxBodyBytes = maxBodyBytes;
    this.companies = new Map();
    this.registrations = new Map(); // posKey → { siren, posId, token, at }
    // Oldest first: when several rules match a request, takeFailRule uses the one added earliest.
    this.failRules = [];
    this.received = [];
    this.manifests = new Map(); // scope ('' for everyone) → { status, body, contentType }
    // Numbers the log entries for the whole life of the server. Trimming or deleting entries does
    // not reset it, so a test can keep a number and ask for what came after it with `since`.
    this.seq = 0;
    this.companySeq = 0;
    // Comes last because addCompany writes into this.companies, which must exist by then.
    this.addCompany(demoCompany());
  }

  /**
   * Writes into the object it is given, so every call needs an object of its own; two companies
   * sharing one would share uploads and numbering. A company already stored under the same SIREN
   * would be replaced along with its uploads.
   */
  addCompany(company) {
    company.uploads = new Map(); // order id → stored upload
    company.nextErpNumber = 1001;
    this.companies.set(company.siren, company);
    return company;
  }

  newCompany() {
    let siren;
    // The upper bound of randomInt is excluded, so the result has exactly nine digits and no
    // leading zero. The draw is repeated until the number is free.
    do siren = String(randomInt(100_000_000, 1_000_000_000));
    while (this.companies.has(siren));
    const n = ++this.companySeq;
    // The seventh company with random bytes a3 0f gets POS-T0007-A30F, and SOC-T0007 below. The
    // counter starts again with each server; the random part makes it unlikely that an ID kept
    // from an earlier run fits a new company.
    const posId = `POS-T${String(n).padStart(4, '0')}-${randomBytes(2).toString('hex').toUpperCase()}`;
    return this.addCompany(demoCompany({ siren, societeId: `SOC-T${String(n).padStart(4, '0')}`, terminals: [[posId, '1']] }));
  }

  /** The company of a registered POS key, when the POS ID matches it. */
  terminalOf(posId, posKey) {
    // An unknown key and a key registered for another POS ID both give null, so callers answer
    // them alike with a 401.
    const reg = this.registrations.get(posKey);
    if (!reg || reg.posId !== posId) return null;
    return this.companies.get(reg.siren) ?? null;
  }

  /** SIREN and POS ID a request speaks for, as far as its body tells. */
  identify(endpoint, body) {
    // Runs before any validation, on whatever the request held, and must not throw: the result
    // goes into the log and selects the fail rules. Missing or mistyped members become null.
    if (!isObject(body)) return { siren: null, posId: null };
    const posId = typeof body.posId === 'string' ? body.posId : null;
    let siren = typeof body.siren === 'string' ? body.siren : null;
    // syncData and uploadPosCommandes need no siren in their body, so it is found through the key
    // they registered. posLogin is left out because its key is the one being registered: a match
    // there would belong to an earlier login.
    if (siren === null && endpoint !== 'posLogin' && typeof body.posKey === 'string') {
      siren = this.registrations.get(body.posKey)?.siren ?? null;
    }
    return { siren, posId };
  }

  /**
   * A member left undefined in the rule matches every request. A rule with a siren skips requests
   * whose siren is unknown, since null differs from any text. A rule with scope '' matches just
   * the requests without a scope.
   */
  takeFailRule(endpoint, who, scope) {
    const i = this.failRules.findIndex(
      (r) =>
        r.endpoint === endpoint &&
        (r.siren === undefined || r.siren === who.siren) &&
        (r.posId === undefined || r.posId === who.posId) &&
        (r.scope === undefined || r.scope === scope),
    );
    if (i < 0) return null;
    const rule = this.failRules[i];
    // With times 2, the first match leaves remaining at 1 and the second brings it to 0 and
    // removes the rule. This happens before any delay is waited for, so a request arriving
    // meanwhile cannot take the same turn again.
    if (--rule.remaining <= 0) this.failRules.splice(i, 1);
    return rule;
  }

  record(entry) {
    this.received.push({ seq: ++this.seq, ...entry });
    // Drops the oldest entries: when the 5,001st arrives, the first one goes. The sequence numbers
    // of the others stay as they are.
    if (this.received.length > MAX_RECEIVED) this.received.splice(0, this.received.length - MAX_RECEIVED);
  }
}

// ---------------------------------------------------------------------------------------------
// Back-office endpoints

function requireMembers(body, names) {
  // Must come first: reading a member of null would throw a TypeError and end as a 500 instead of
  // a 400.
  if (!isObject(body)) throw new HttpError(400, 'Le corps de la requête doit être un objet JSON');
  // Collects every bad name, so that one answer lists them all. An empty string passes; callers
  // that refuse it check for it themselves.
  const bad = names.filter((n) => typeof body[n] !== 'string');
  if (bad.length > 0) throw new HttpError(400, `Champs manquants ou invalides : ${bad.join(', ')}`);
}

/**
 * The member names are those of the answers, and differ from those of the company object. The
 * lists are passed by reference, not copied, so callers should encode the result without changing
 * it.
 */
function catalogueOf(company) {
  return {
    ClientOptionList: company.clients,
    articleVOList: company.articles,
    allPaiementOption: company.paiementOptions,
  };
}

/**
 * The checks run from the shape of the body to the company, the terminal and the key, and nothing
 * is stored until all have passed. A refused login can therefore be repeated with the same key.
 */
function posLogin(bo, body) {
  requireMembers(body, ['siren', 'posId', 'posKey']);
  const { siren, posId, posKey } = body;
  if (posKey === '') throw new HttpError(400, 'Champs manquants ou invalides : posKey');
  const company = bo.companies.get(siren);
  if (!company) throw new HttpError(401, siren === '' ? 'SIREN manquant' : `SIREN inconnu : ${siren}`);
  const terminal = company.terminals.get(posId);
  if (!terminal) throw new HttpError(401, posId === '' ? 'POS ID manquant' : `POS ID inconnu pour ce SIREN : ${posId}`);
  // A key can be registered once in the life of the server, across all companies: the same
  // terminal sending it again gets the 409 too. A terminal may log in again with a new key, and
  // its earlier keys keep working.
  if (bo.registrations.has(posKey)) throw new HttpError(409, 'Cette clé POS a déjà été enregistrée');
  const token = randomBytes(24).toString('base64url');
  bo.registrations.set(posKey, { siren, posId, token, at: new Date().toISOString() });
  return {
    societie: { ...company.societie },
    societeId: company.societeId,
    societeName: company.societeName,
    siren: company.siren,
    token,
    tvaNumber: company.tvaNumber,
    userlist: company.users,
    posId: terminal.posId,
    posKey,
    posNum: terminal.posNum,
    ...catalogueOf(company),
  };
}

/**
 * Reads the company's present lists on each call, so what a test sets through /__test__/catalogue
 * arrives with the next synchronisation, without a new login.
 */
function syncData(bo, body) {
  requireMembers(body, ['posId', 'posKey']);
  const company = bo.terminalOf(body.posId, body.posKey);
  if (!company) throw new HttpError(401, 'Terminal non enregistré : posId ou posKey inconnu');
  return { ...catalogueOf(company), userlist: company.users };
}

/**
 * Can be repeated without creating duplicates: an order is known by its id within the company. If
 * A and B get numbers 1001 and 1002, a later upload of B and C answers 1002 and 1003.
 */
function uploadPosCommandes(bo, body) {
  requireMembers(body, ['societeId', 'posId', 'posKey']);
  if (!Array.isArray(body.payload)) throw new HttpError(400, 'Champs manquants ou invalides : payload');
  const company = bo.terminalOf(body.posId, body.posKey);
  if (!company) throw new HttpError(401, 'Terminal non enregistré : posId ou posKey inconnu');
  if (company.societeId !== body.societeId) throw new HttpError(401, `societeId inconnu pour ce terminal : ${body.societeId}`);
  // Taken once, so all orders of one upload carry the same time of receipt.
  const now = new Date().toISOString();
  const results = [];
  // Orders without an id cannot be acknowledged: they are left out of the answer.
  for (const order of body.payload) {
    if (!isObject(order) || typeof order.id !== 'string' || order.id === '') continue;
    // A known order takes the content and terminal of the latest upload but keeps its number and
    // first time of receipt. An id occurring twice in one payload goes through here the second
    // time, so it counts as two receipts and is acknowledged twice with the same number.
    let stored = company.uploads.get(order.id);
    if (stored) {
      stored.order = order;
      stored.posId = body.posId;
      stored.lastReceivedAt = now;
      stored.timesReceived += 1;
    } else {
      stored = {
        id: order.id,
        erpNumber: company.nextErpNumber++,
        posId: body.posId,
        order,
        firstReceivedAt: now,
        lastReceivedAt: now,
        timesReceived: 1,
      };
      company.uploads.set(order.id, stored);
    }
    results.push({ id: stored.id, erpNumber: stored.erpNumber });
  }
  return results;
}

/**
 * Each handler takes the back office and the parsed body, and returns the value to encode or
 * throws an HttpError. They must stay synchronous: handleApi does not await them, so a promise
 * would be encoded as an empty object.
 */
const HANDLERS = { posLogin, syncData, uploadPosCommandes };

// ---------------------------------------------------------------------------------------------
// HTTP plumbing

/**
 * The body's bytes as they arrive, into one buffer sized from Content-Length when it is announced
 * (no list of chunks joined at the end, so a 100 MB body is held once). Past the cap the rest is
 * read and dropped, so that the 413 answer still reaches the client.
 */
function readBody(req, maxBytes) {
  return new Promise((resolve, reject) => {
    // Without the header this is NaN, which fails the isSafeInteger test below, and the chunks are
    // gathered in a list.
    const announced = Number(req.headers['content-length']);
    // An announced size above the cap allocates nothing. allocUnsafe leaves old memory in the
    // buffer, so no more than the part actually filled may be handed out.
    let buf = Number.isSafeInteger(announced) && announced > 0 && announced <= maxBytes ? Buffer.allocUnsafe(announced) : null;
    let chunks = buf ? null : [];
    let size = 0;
    req.on('data', (chunk) => {
      const end = size + chunk.length;
      // size also counts the dropped bytes. It can just grow, so once the cap is passed no later
      // chunk is kept, and the end handler can tell that the body was too large.
      if (end <= maxBytes) {
        if (buf && end <= buf.length) chunk.copy(buf, size);
        else {
          // More than announced (or nothing announced): kept as chunks from here on.
          if (buf) chunks = [buf.subarray(0, size)];
          // From here on the chunks list is the one store; `resolve` below chooses by whether buf
          // is still set.
          buf = null;
          chunks.push(chunk);
        }
      }
      size = end;
    });
    req.on('end', () => {
      if (size > maxBytes) return reject(new HttpError(413, 'Requête trop volumineuse'));
      // Cuts off the unfilled tail when fewer bytes came than were announced. An empty body gives
      // an empty buffer.
      resolve(buf ? buf.subarray(0, size) : Buffer.concat(chunks, size));
    });
    req.on('error', reject);
  });
}

/**
 * The ok flag is needed because null is valid JSON: the text null gives ok true with value null,
 * broken text gives ok false with value null.
 */
function parseJson(text) {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, value: null };
  }
}

/** The test scope a request belongs to: its X-Bo-Scope header (the till sends no cookies). */
function scopeOf(req) {
  // No header means '', the same key under which the manifest for everyone is stored.
  const header = req.headers['x-bo-scope'];
  return typeof header === 'string' ? header : '';
}

/**
 * Echoes the caller's origin, so Vary tells caches to keep the answers apart by origin.
 * Content-Type has to be listed because a cross-origin POST of application/json is preflighted.
 * Browsers may reuse the preflight for 600 seconds.
 */
function corsHeaders(req) {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function send(res, status, body, headers = {}) {
  // Text is encoded before it is measured, because Content-Length counts bytes: 'é' is one
  // character but two bytes. A null body becomes an empty buffer.
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : (body ?? Buffer.alloc(0));
  // The caller's headers come last and so can replace the defaults, no-store among them.
  res.writeHead(status, { 'Content-Length': buf.length, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers });
  // A HEAD answer announces the length a GET would have, but carries no body.
  res.end(res.req.method === 'HEAD' ? undefined : buf);
}

function sendJson(res, status, value, headers = {}) {
  send(res, status, JSON.stringify(value), { 'Content-Type': 'application/json', ...headers });
}

/** The bytes of a canned body: a text as it is (so 2.0 stays 2.0), base64 bytes, or any other JSON value encoded. */
function cannedBytes(spec) {
  // Takes precedence over body when both are given, and can carry bytes that are not valid UTF-8.
  if (typeof spec.bodyBase64 === 'string') return Buffer.from(spec.bodyBase64, 'base64');
  // A null body is sent as nothing at all. To send the JSON value null, a test gives the text
  // "null".
  if (spec.body === undefined || spec.body === null) return Buffer.alloc(0);
  return Buffer.from(typeof spec.body === 'string' ? spec.body : JSON.stringify(spec.body), 'utf8');
}

function sendCanned(res, spec, extraHeaders) {
  // The order of the spreads decides: headers from the spec can replace the content type, and the
  // CORS headers replace both, so a page on another origin can still read a canned error.
  send(res, spec.status, cannedBytes(spec), {
    'Content-Type': spec.contentType ?? 'application/json',
    ...(spec.headers ?? {}),
    ...extraHeaders,
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Applies a canned failure, if one matches. Returns true when the answer has been given. */
async function applyFailRule(bo, req, res, endpoint, who, scope) {
  const rule = bo.takeFailRule(endpoint, who, scope);
  if (!rule) return false;
  // The delay comes before drop and status, so it combines with either: a late disconnect or a
  // late error.
  if (rule.delayMs > 0) await sleep(rule.delayMs);
  if (rule.drop) {
    // Closes the connection without an answer, so the client sees a network failure rather than an
    // HTTP status. When drop is set, the rule's status is ignored.
    req.socket.destroy();
    return true;
  }
  if (rule.status === undefined) return false; // a delay only: the normal answer follows
  sendCanned(res, rule, corsHeaders(req));
  return true;
}

async function handleApi(bo, req, res, endpoint, log) {
  const cors = corsHeaders(req);
  // The body is read in full before anything is answered, even for a request that will meet a
  // canned failure, so the log holds what the client sent.
  const raw =
    req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS' ? Buffer.alloc(0) : await readBody(req, bo.maxBodyBytes);
  const rawBody = raw.toString('utf8');
  // An empty body counts as invalid JSON. That matters just for the POST endpoints, which answer
  // 400; the update branch does not look at it.
  const parsed = rawBody === '' ? { ok: false, value: null } : parseJson(rawBody);
  const who = bo.identify(endpoint, parsed.value);
  const scope = scopeOf(req);
  // Recorded before the fail rules apply, so tests also see the requests that were refused,
  // delayed or dropped.
  bo.record({
    endpoint,
    method: req.method,
    path: req.url,
    headers: { ...req.headers },
    rawBody,
    bodyBytes: raw.length,
    body: parsed.value,
    time: new Date().toISOString(),
    siren: who.siren,
    posId: who.posId,
    scope,
  });

  // Answered before the fail rules, otherwise a browser's preflight would use up a rule meant for
  // the POST that follows it.
  if (req.method === 'OPTIONS') return send(res, 204, null, cors);
  if (await applyFailRule(bo, req, res, endpoint, who, scope)) return log(`${req.method} ${req.url} (canned)`);

  if (endpoint === 'update') {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, 405, { message: 'Méthode non autorisée' }, { ...cors, Allow: 'GET, HEAD' });
    // The request's own scope wins, then the manifest for everyone, then the default. A test that
    // sets one for scope 'a' leaves requests of scope 'b' unaffected.
    const manifest = bo.manifests.get(scope) ?? bo.manifests.get('') ?? { status: 200, body: DEFAULT_MANIFEST };
    return sendCanned(res, manifest, cors);
  }
  if (req.method !== 'POST') return sendJson(res, 405, { message: 'Méthode non autorisée' }, { ...cors, Allow: 'POST' });
  let status = 200;
  try {
    if (!parsed.ok) throw new HttpError(400, 'Corps de requête JSON invalide');
    // The handler finishes before sendJson writes anything, so when it throws, the headers are
    // still unsent and the catch can answer with another status.
    sendJson(res, 200, HANDLERS[endpoint](bo, parsed.value), cors);
  } catch (e) {
    // Anything else is a programming error and goes on to startServer, which prints it and answers
    // 500.
    if (!(e instanceof HttpError)) throw e;
    status = e.status;
    sendJson(res, e.status, { message: e.message }, cors);
  }
  log(`POST ${req.url} → ${status}`);
}

// ---------------------------------------------------------------------------------------------
// Control API, for tests only

async function readControlJson(bo, req, { optional = false } = {}) {
  // With optional, a blank body stands for an empty object. The result can be any JSON value, so
  // callers that need an object check for it.
  const text = (await readBody(req, bo.maxBodyBytes)).toString('utf8');
  if (text.trim() === '' && optional) return {};
  const parsed = parseJson(text);
  if (!parsed.ok) throw new HttpError(400, 'Corps de requête JSON invalide');
  return parsed.value;
}

/**
 * A missing siren is a 400 and an unknown one a 404, so a test can tell a malformed call from a
 * company that does not exist.
 */
function companyFor(bo, siren) {
  if (typeof siren !== 'string' || siren === '') throw new HttpError(400, 'siren manquant');
  const company = bo.companies.get(siren);
  if (!company) throw new HttpError(404, `SIREN inconnu : ${siren}`);
  return company;
}

/**
 * Checks the whole description before a rule exists, so a mistake in a test shows up here as a 400
 * and not later as a failure that does not happen.
 */
function failRuleFrom(spec) {
  if (!isObject(spec)) throw new HttpError(400, 'Le corps de la requête doit être un objet JSON');
  if (!ENDPOINTS.includes(spec.endpoint)) throw new HttpError(400, `endpoint doit valoir ${ENDPOINTS.join(', ')}`);
  if (spec.status !== undefined && !(Number.isInteger(spec.status) && spec.status >= 100 && spec.status <= 599)) {
    throw new HttpError(400, 'status doit être un code HTTP entre 100 et 599');
  }
  const times = spec.times ?? 1;
  if (!(Number.isInteger(times) && times >= 1)) throw new HttpError(400, 'times doit être un entier positif');
  const delayMs = spec.delayMs ?? 0;
  if (!(typeof delayMs === 'number' && delayMs >= 0)) throw new HttpError(400, 'delayMs doit être un nombre positif');
  // A rule has to do something: a body or headers alone are refused, since without a status
  // applyFailRule sends no canned answer.
  if (spec.status === undefined && !spec.drop && delayMs === 0) throw new HttpError(400, 'status, delayMs ou drop requis');
  // Leaving a member out is how a rule matches everything; null is refused, as it is not a text.
  for (const k of ['siren', 'posId', 'scope', 'contentType', 'bodyBase64']) {
    if (spec[k] !== undefined && typeof spec[k] !== 'string') throw new HttpError(400, `${k} doit être un texte`);
  }
  // Copies the known members alone, so extra ones in the request are dropped. remaining is counted
  // down by takeFailRule, while times keeps the number asked for.
  return {
    id: randomBytes(6).toString('hex'),
    endpoint: spec.endpoint,
    siren: spec.siren,
    posId: spec.posId,
    scope: spec.scope,
    status: spec.status,
    body: spec.body,
    bodyBase64: spec.bodyBase64,
    contentType: spec.contentType,
    headers: isObject(spec.headers) ? spec.headers : undefined,
    delayMs,
    drop: spec.drop === true,
    times,
    remaining: times,
  };
}

/** Keeps the entries whose named members equal the query's values, for the names given. */
function filterBy(list, query, names) {
  // A name absent from the query does not filter, so an empty query keeps the whole list. Values
  // are compared as text: siren=null finds the log entries whose siren is unknown.
  return list.filter((e) => names.every((n) => !query.has(n) || String(e[n]) === query.get(n)));
}

async function handleControl(bo, req, res, url) {
  // Method and path form one key, so a known path with another method ends in the 404 of the
  // default case.
  const route = `${req.method} ${url.pathname}`;
  const q = url.searchParams;
  switch (route) {
    case 'GET /__test__/health':
      return sendJson(res, 200, { ok: true });

    case 'POST /__test__/companies': {
      // The content is not used, but it is read and must be valid JSON when present.
      await readControlJson(bo, req, { optional: true });
      const c = bo.newCompany();
      // Takes the first terminal; newCompany asks for a single one.
      const [terminal] = c.terminals.values();
      return sendJson(res, 200, {
        siren: c.siren,
        posId: terminal.posId,
        posNum: terminal.posNum,
        societeId: c.societeId,
        societeName: c.societeName,
        tvaNumber: c.tvaNumber,
        users: c.users,
      });
    }

    case 'POST /__test__/fail': {
      const rule = failRuleFrom(await readControlJson(bo, req));
      bo.failRules.push(rule);
      return sendJson(res, 200, { id: rule.id });
    }
    case 'GET /__test__/fail':
      return sendJson(res, 200, bo.failRules);
    case 'DELETE /__test__/fail': {
      const before = bo.failRules.length;
      const names = ['id', 'endpoint', 'siren', 'posId', 'scope'].filter((n) => q.has(n));
      // A rule goes when all the given members match. With none of these names in the query, every
      // rule goes. A rule without a siren is kept by a query for a siren, because undefined equals
      // no text.
      bo.failRules = names.length === 0 ? [] : bo.failRules.filter((r) => !names.every((n) => r[n] === q.get(n)));
      return sendJson(res, 200, { removed: before - bo.failRules.length });
    }

    case 'GET /__test__/received': {
      let list = filterBy(bo.received, q, ['endpoint', 'posId', 'siren', 'method', 'scope']);
      // The bound is excluded: since=12 returns entries from 13 on. A value that is no number
      // returns nothing, because comparing with NaN is false.
      if (q.has('since')) list = list.filter((e) => e.seq > Number(q.get('since')));
      // A year of orders logged twice (raw and parsed) would not fit in one answer's text.
      if (q.get('bodies') === '0') list = list.map((e) => ({ ...e, rawBody: null, body: null }));
      return sendJson(res, 200, list);
    }
    case 'DELETE /__test__/received': {
      const before = bo.received.length;
      // Picks entries by the same filters as the GET above, though `since` has no effect here. The
      // Set holds the entries themselves, so each one is tested in a single lookup.
      const matching = new Set(filterBy(bo.received, q, ['endpoint', 'posId', 'siren', 'method', 'scope']));
      bo.received = bo.received.filter((e) => !matching.has(e));
      return sendJson(res, 200, { removed: before - bo.received.length });
    }

    case 'POST /__test__/catalogue': {
      const body = await readControlJson(bo, req);
      if (!isObject(body)) throw new HttpError(400, 'Le corps de la requête doit être un objet JSON');
      const company = companyFor(bo, body.siren);
      // Any JSON value is taken as it is: tests also send lists of the wrong shape.
      for (const [from, to] of [
        ['articles', 'articles'],
        ['clients', 'clients'],
        ['paiementOptions', 'paiementOptions'],
        ['users', 'users'],
      ]) {
        // Members left out keep their present value. A replaced list goes out with the next login
        // or synchronisation of the company.
        if (body[from] !== undefined) company[to] = body[from];
      }
      return sendJson(res, 200, catalogueOf(company));
    }

    case 'GET /__test__/uploads': {
      const company = companyFor(bo, q.get('siren') ?? '');
      // A Map keeps insertion order, so the uploads come in the order of first receipt, and an
      // order sent again keeps its place.
      return sendJson(res, 200, filterBy([...company.uploads.values()], q, ['posId']));
    }

    case 'PUT /__test__/update': {
      // Reads the text itself instead of using readControlJson, because the manifest is stored as
      // it was written: parsing and encoding again would turn 2.0 into 2.
      const text = (await readBody(req, bo.maxBodyBytes)).toString('utf8');
      const parsed = parseJson(text);
      if (!parsed.ok) throw new HttpError(400, 'Corps de requête JSON invalide');
      const v = parsed.value;
      // {status, body, contentType} answers raw; anything else is the manifest, sent byte for byte.
      const raw = isObject(v) && Number.isInteger(v.status);
      if (raw && !(v.status >= 100 && v.status <= 599)) throw new HttpError(400, 'status doit être un code HTTP entre 100 et 599');
      // Without a scope, the manifest serves every request whose scope has none of its own. A
      // second PUT for the same scope replaces the first.
      bo.manifests.set(q.get('scope') ?? '', raw ? v : { status: 200, body: text, contentType: 'application/json' });
      return sendJson(res, 200, { ok: true });
    }
    case 'DELETE /__test__/update':
      // Requests of this scope fall back to the manifest for everyone, or to the default if there
      // is none.
      bo.manifests.delete(q.get('scope') ?? '');
      return sendJson(res, 200, { ok: true });

    default:
      return sendJson(res, 404, { message: `Route de test inconnue : ${route}` });
  }
}

// ---------------------------------------------------------------------------------------------
// Static files of the built app

function htmlHeaders(extra = {}) {
  return { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': CONTENT_SECURITY_POLICY, ...extra };
}

/**
 * Gives null for a missing path and for a folder alike, so handleStatic can go on to treat either
 * as a route of the app.
 */
async function fileInfo(file) {
  try {
    const s = await stat(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

async function serveFile(req, res, file, info, urlPath) {
  const ext = path.extname(file).toLowerCase();
  const type = CONTENT_TYPES[ext] ?? 'application/octet-stream';
  // Size and modification time in hexadecimal: a file of 4,096 bytes gives a tag starting with
  // 1000. The time can have a fraction, which is cut off.
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  // no-cache lets the browser keep the file but makes it ask again each time, which the ETag can
  // answer with a short 304.
  let cache = 'no-cache';
  if (NEVER_CACHED.has(urlPath) || ext === '.html') cache = 'no-store';
  else if (urlPath.startsWith('/assets/')) cache = 'public, max-age=31536000, immutable'; // names carry a content hash
  const headers = { 'Content-Type': type, 'Cache-Control': cache, ETag: etag, 'X-Content-Type-Options': 'nosniff' };
  // Workers (the service worker, the database workers) take their policy from their own script's answer.
  if (ext === '.html' || ext === '.js' || ext === '.mjs') headers['Content-Security-Policy'] = CONTENT_SECURITY_POLICY;
  if (urlPath === '/sw.js') headers['Service-Worker-Allowed'] = '/';
  // Files under no-store skip this and are sent in full. The tag has to match exactly; a list of
  // tags in the header also leads to a full answer.
  if (cache !== 'no-store' && req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    return res.end();
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') return res.end();
  createReadStream(file).pipe(res);
}

/**
 * Expects dist as an absolute, normalised path, as startServer passes it; the prefix test below
 * compares against it literally.
 */
async function handleStatic(req, res, url, dist) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return send(res, 405, 'Method not allowed', { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
  }
  let urlPath;
  try {
    // Throws on a malformed escape such as a lone percent sign, which the URL parser lets through.
    urlPath = decodeURIComponent(url.pathname);
  } catch {
    return send(res, 400, 'Bad request', { 'Content-Type': 'text/plain; charset=utf-8' });
  }
  // Node's file functions refuse such a path; without this test fileInfo would report a missing
  // file and the request could end on the app's page.
  if (urlPath.includes('\0')) return send(res, 400, 'Bad request', { 'Content-Type': 'text/plain; charset=utf-8' });
  if (urlPath.endsWith('/')) urlPath += 'index.html';
  const file = path.join(dist, path.normalize(urlPath));
  // The separator belongs to the test: /srv/dist-old/a.js also starts with /srv/dist.
  if (file.startsWith(dist + path.sep)) {
    const info = await fileInfo(file);
    if (info) return serveFile(req, res, file, info, urlPath);
  }
  // A missing file with an extension is a real 404; any other path is a route of the app.
  if (path.extname(urlPath) !== '' && !urlPath.endsWith('/index.html')) {
    return send(res, 404, 'Not found', { 'Content-Type': 'text/plain; charset=utf-8' });
  }
  const index = path.join(dist, 'index.html');
  const info = await fileInfo(index);
  // Passes '/index.html' rather than the requested path, so the caching rules are those of the
  // page itself.
  if (info) return serveFile(req, res, index, info, '/index.html');
  return send(
    res,
    404,
    '<!doctype html><meta charset="utf-8"><title>Till not built</title><p>No built till in ' +
      escapeHtml(dist) +
      '. Run <code>npm run build</code> first.</p>',
    htmlHeaders(),
  );
}

function escapeHtml(s) {
  // Replaces each character by its numeric reference, 60 for the less-than sign. It is a single
  // pass, so the ampersands it adds are not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// ---------------------------------------------------------------------------------------------

/**
 * Starts the back office on 127.0.0.1. `port` 0 picks a free port.
 * @returns {Promise<{url: string, port: number, server: http.Server, state: BackOffice, close: () => Promise<void>}>}
 */
export async function startServer({ port = 0, dist = 'dist', host = '127.0.0.1', log = () => {}, maxBodyBytes = MAX_BODY_BYTES } = {}) {
  // Each server has its own state, so several can run in one process without seeing each other's
  // data.
  const bo = new BackOffice(maxBodyBytes);
  const root = path.resolve(dist);
  const server = http.createServer(async (req, res) => {
    try {
      // The base is there because req.url holds just a path; its host name is not used.
      const url = new URL(req.url ?? '/', 'http://localhost');
      const endpoint = API_PATHS[url.pathname] ?? (url.pathname === UPDATE_PATH ? 'update' : null);
      // The await matters here and below: returning the bare promise would let its rejection
      // bypass this catch.
      if (endpoint) return await handleApi(bo, req, res, endpoint, log);
      if (url.pathname.startsWith('/__test__/')) return await handleControl(bo, req, res, url);
      // Unknown API paths stop here with a JSON 404; otherwise handleStatic would answer a
      // mistyped one with the app's page and status 200.
      if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/TrevaniAPK/')) {
        const headers = corsHeaders(req);
        if (req.method === 'OPTIONS') return send(res, 204, null, headers);
        return sendJson(res, 404, { message: `Introuvable : ${url.pathname}` }, headers);
      }
      return await handleStatic(req, res, url, root);
    } catch (e) {
      // Once the headers are out the status cannot change, so the connection is cut and the client
      // notices the incomplete answer.
      if (res.headersSent) return res.destroy();
      if (e instanceof HttpError) return sendJson(res, e.status, { message: e.message });
      console.error(e);
      sendJson(res, 500, { message: `Erreur interne : ${e?.message ?? e}` });
    }
  });
  // A failed listen, such as on a port in use, arrives as an 'error' event; this turns it into a
  // rejection of startServer. The listener is removed once the server is up.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Asked from the server because with port 0 the system picks the number.
  const actual = server.address().port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    server,
    state: bo,
    close: () =>
      new Promise((resolve) => {
        // Stops new connections first, then ends the open ones. Without the second step, the
        // callback would wait for connections still in use. Requests in progress are cut off.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Each option takes the next argument as its value. A missing value reads as undefined, which
 * becomes NaN for the port and is caught by the checks after the loop.
 */
function parseArgs(argv) {
  const opts = { port: 4173, dist: 'dist' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--port') opts.port = Number(argv[++i]);
    else if (a === '--dist') opts.dist = argv[++i];
    else throw new Error(`Unknown argument: ${a} (usage: server.mjs --port P --dist DIR)`);
  }
  if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535)
    throw new Error('--port needs a port number (0 for any free port)');
  if (!opts.dist) throw new Error('--dist needs a folder');
  return opts;
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  let running;
  try {
    running = await startServer({ ...opts, log: (line) => console.log(`[back office] ${line}`) });
  } catch (e) {
    // The one failure given a hint of its own; others go to the catch at the end of the file.
    if (e?.code === 'EADDRINUSE') {
      console.error(`Port ${opts.port} is already in use on 127.0.0.1; choose another one (PORT=… npm start, or --port).`);
      process.exit(1);
    }
    throw e;
  }
  const demo = running.state.companies.get(DEMO_SIREN);
  console.log(`Till and development back office: ${running.url}/`);
  console.log(`  SIREN   ${DEMO_SIREN}  (${demo.societeName})`);
  console.log(`  POS ID  ${DEMO_POS_ID}  (also ${[...demo.terminals.keys()].filter((p) => p !== DEMO_POS_ID).join(', ')})`);
  console.log(`  PINs    ${demo.users.map((u) => `${u.username} ${u.password}`).join(' · ')}`);
  console.log(`  Serving ${path.resolve(opts.dist)}; test control API under ${running.url}/__test__/`);
  for (const sig of ['SIGINT', 'SIGTERM']) {
    // Exits after close has resolved, so the port is released first.
    process.on(sig, () => running.close().then(() => process.exit(0)));
  }
}

// Runs main when Node was started with this file, and not when a test imports startServer. The
// script path is made absolute and turned into a file URL because import.meta.url is one, with
// spaces and special characters escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
