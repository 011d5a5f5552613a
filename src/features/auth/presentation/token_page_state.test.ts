/*
 * Drives the registration screen's state object from typed fields to its outcome, with a scripted
 * HTTP host in place of the back office. A test scripts the posLogin answer, builds a mounted
 * state, awaits login, then reads what was left in the preferences, the catalogue tables, the
 * navigator history, the notices and the debug log. The host set and the recorded login arguments
 * are module variables: the hosts are installed anew before a test, so answers must be scripted
 * after that and before login runs. The groups follow the request sent, a 200 answer, and the ways
 * an attempt can fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../common/config';
import { debugLogLines } from '../../../platform/debug_log';
import { encodeJson } from '../../../platform/json';
import { appNavigator } from '../../../platform/ui/navigator';
import { messenger } from '../../../platform/ui/notices';
import { installTestHosts, type TestHosts } from '../../../test_support/hosts';
import { AuthDatabase } from '../data/local/auth_database';
import { ArticlesVO } from '../../records/articles_vo';
import { TokenPageState } from './token_page_state';

const config = new AppConfig({ flavor: 'prod', baseUrl: 'http://localhost' });
const POS_LOGIN = '/api/auth/posLogin';
const TOKEN = 'tok-Secret-123';

const article = {
  articlesId: 7,
  name: 'Croissant',
  description: 'Pur beurre',
  prixHt: 1.14,
  prixHtTotal: 1.14,
  ttc: 1.2,
  tvaTaux: 5.5,
  tvaValue: 0.06,
  reduction: 0,
  quantite: 1,
};

/** A full registration answer; `change` replaces or (with undefined) removes members. */
function answer(change: Record<string, unknown> = {}): string {
  const base: Record<string, unknown> = {
    societie: {
      telephone: ' 04 78 00 00 00 ',
      address: '3 rue Mercière',
      denomination: 'Boulangerie Quillon SARL',
      codePostal: '69002',
      ville: '  Lyon ',
      pays: null,
    },
    societeId: 'SOC-1',
    societeName: 'Boulangerie Quillon',
    siren: '123456789',
    token: TOKEN,
    tvaNumber: 'FR12123456789',
    userlist: [
      { username: 'Élodie', password: '0427' },
      { username: 'Mathéo', password: '1582' },
    ],
    posId: 'POS-01',
    posKey: 'SENT',
    posNum: '1',
    ClientOptionList: [{ clientName: 'Mme Dupré' }],
    articleVOList: [article],
    allPaiementOption: [{ mode: 'Espèces', note: null, enCours: true }],
    ...change,
  };
  // A member changed to undefined is left out of the answer.
  const dropped = new Set(Object.keys(change).filter((k) => change[k] === undefined));
  // Filtering by name keeps null members in the answer, so a test can tell null from absent: {
  // posId: null } sends a null, { posKey: undefined } sends no posKey at all.
  return encodeJson(Object.fromEntries(Object.entries(base).filter(([k]) => !dropped.has(k))));
}

/** The posKey of a registration request's body. */
function sentPosKey(body: string | null): string {
  return (JSON.parse(body!) as { posKey: string }).posKey;
}

let h: TestHosts;
let built: { companyName: string }[];

function newState(): TokenPageState {
  built = [];
  appNavigator.configure(
    {
      '/login': (args) => {
        built.push(args as { companyName: string });
        return null;
      },
    },
    null,
  );
  const s = new TokenPageState(config);
  // login returns at once on a state that is not mounted, so without this no request would leave.
  s.mount();
  return s;
}

/** Answers posLogin with `body` (the sent posKey where the body says "SENT"). */
function backOffice(status: number, body: string | ((sent: { posKey: string }) => string), contentType = 'application/json') {
  h.http.answer(POS_LOGIN, (req) => {
    const sent = JSON.parse(req.body!) as { posKey: string };
    const text = typeof body === 'function' ? body(sent) : body;
    // The quotes belong to the pattern, and JSON.stringify puts them back around the key, so the
    // body stays valid JSON. Text without the mark goes out unchanged.
    return { status, body: text.replace('"SENT"', JSON.stringify(sent.posKey)), contentType };
  });
}

function openLogin(): string | undefined {
  const top = appNavigator.top;
  if (!top) return undefined;
  // Built for the arguments the builder records.
  void top.build();
  return built.at(-1)?.companyName;
}

beforeEach(async () => {
  h = await installTestHosts();
  await AuthDatabase.resetForTests();
});

describe('TokenPageState request', () => {
  it('posts the trimmed fields and a fresh key, with one JSON header, and never reuses a key', async () => {
    backOffice(500, '');
    const s = newState();
    const atOpening = s.posKey;
    s.setSirenText('  123 456 789 ');
    s.setPosIdText('\tPOS-01 ');
    await s.login();
    await s.login();

    const reqs = h.http.requestsTo(POS_LOGIN);
    expect(reqs).toHaveLength(2);
    expect(reqs[0].method).toBe('POST');
    expect(reqs[0].url).toMatch(/^https?:\/\/[^/]+\/api\/auth\/posLogin$/);
    expect(reqs[0].headers).toEqual({ 'Content-Type': 'application/json' });
    const keys = reqs.map((r) => sentPosKey(r.body));
    // Compared as text, which fixes the member order too. Trimming touches the ends alone: the
    // spaces inside "123 456 789" stay.
    expect(reqs[0].body).toBe(`{"siren":"123 456 789","posId":"POS-01","posKey":"${keys[0]}"}`);
    // A key at opening, one per attempt, one after each: all different, the held one never sent.
    expect(new Set([atOpening, ...keys, s.posKey]).size).toBe(4);
    // The state draws five keys here: k0 at opening, k1 sent, k2 after it, k3 sent, k4 after it.
    // k2 is not observed, which leaves the four counted above.
    expect(keys).not.toContain(s.posKey);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(debugLogLines()[0]).toMatch(/^API \[prod\] https?:\/\/[^/]+\/api\/auth\/posLogin$/);
  });

  it('sends empty fields as empty strings and reports what the back office says', async () => {
    backOffice(401, '{"message":"SIREN manquant"}');
    const s = newState();
    await s.login();
    expect(JSON.parse(h.http.requests[0].body!)).toMatchObject({ siren: '', posId: '' });
    expect(messenger.shown).toEqual(['SIREN manquant']);
  });

  it('holds a second attempt back while one runs, and shows busy meanwhile', async () => {
    let release!: () => void;
    h.http.answer(
      POS_LOGIN,
      () =>
        new Promise(
          (r) =>
            (release = () => {
              r({ status: 500, body: '' });
            }),
        ),
    );
    const s = newState();
    const first = s.login();
    // busy is set before login's first await, so it already shows when the call returns its
    // promise.
    expect(s.snapshot().busy).toBe(true);
    await s.login();
    // The first attempt reaches the HTTP host some microtasks after the call, and release has no
    // value until the handler has run; calling it sooner would throw.
    await Promise.resolve();
    await Promise.resolve();
    release();
    await first;
    expect(h.http.requests).toHaveLength(1);
    expect(s.snapshot().busy).toBe(false);
  });
});

describe('TokenPageState success', () => {
  it('stores the answer, replaces the catalogue and replaces itself by the login screen', async () => {
    backOffice(200, answer({ societeId: 12, posNum: 3 }));
    const s = newState();
    s.setSirenText('123456789');
    s.setPosIdText('POS-01');
    await s.login();

    const p = h.prefs;
    // The region joins the postal code and the trimmed town: '69002' and '  Lyon ' give '69002
    // Lyon'.
    expect([p.societeId, p.societeName, p.societeTel, p.societeAddress, p.societeRegion, p.societeDenomination]).toEqual([
      '12',
      'Boulangerie Quillon',
      '04 78 00 00 00',
      '3 rue Mercière',
      '69002 Lyon',
      'Boulangerie Quillon SARL',
    ]);
    expect([p.siren, p.token, p.tvaNumber, p.posId, p.posNum]).toEqual(['123456789', TOKEN, 'FR12123456789', 'POS-01', '3']);
    const sent = sentPosKey(h.http.requests[0].body);
    expect(p.posKey).toBe(sent);
    expect(p.userList.map((u) => u.username)).toEqual(['Élodie', 'Mathéo']);

    const db = AuthDatabase.instance;
    expect((await db.getClientOptions()).map((c) => c.clientName)).toEqual(['Mme Dupré']);
    expect((await db.getArticles()).map((a) => a.name)).toEqual(['Croissant']);
    expect((await db.getPaiementOptions()).map((m) => m.mode)).toEqual(['Espèces']);

    expect(appNavigator.history).toEqual(['replace /login']);
    expect(openLogin()).toBe('Boulangerie Quillon');
    expect(messenger.shown).toEqual([]);

    // Two log lines; the snapshot says whether credentials are stored, never what they are.
    const lines = debugLogLines();
    // The URL and the snapshot. A journal event that failed to record would be logged too, so this
    // count also shows that the registration was traced.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(
      /^SharedPreferences snapshot -> \{"societeId":"12",.*"token":true,.*"posKey":true,.*"userlist_exists":true,"currentUser_exists":false\}$/,
    );
    // Token, key and user passwords must be absent from the log and from the raw stored values,
    // although h.prefs reads the same token back in full.
    for (const secret of [TOKEN, sent, '0427', '1582']) {
      expect(lines.join('\n')).not.toContain(secret);
      for (const v of h.prefsAtRest.values()) expect(v).not.toContain(secret);
    }
  });

  it.each([
    [
      'no "societie": empty company fields',
      { societie: undefined },
      { societeTel: '', societeAddress: '', societeRegion: '', societeDenomination: '' },
    ],
    [
      '"null" denomination, numeric town alone',
      { societie: { denomination: ' null ', ville: 69123, telephone: null } },
      { societeDenomination: '', societeRegion: '69123', societeTel: '' },
    ],
    ['"societie" not an object', { societie: ['x'] }, { societeAddress: '', societeRegion: '' }],
    [
      'members absent or null give ""',
      { societeId: null, siren: undefined, token: null, tvaNumber: undefined, posId: null, posKey: undefined },
      { societeId: '', siren: '', token: '', tvaNumber: '', posId: '', posKey: '' },
    ],
    [
      'text forms kept exactly',
      { siren: ' 123 ', tvaNumber: true, societeName: 2.5 },
      { siren: ' 123 ', tvaNumber: 'true', societeName: '2.5' },
    ],
    ["the answer's posKey, not the one sent", { posKey: 'other-key' }, { posKey: 'other-key' }],
  ] as const)('%s', async (_name, change, expected) => {
    // A replaced member goes in whole: with the second row's "societie" there is no postal code,
    // so the region is the town alone and the number 69123 becomes text.
    backOffice(200, answer(change));
    await newState().login();
    for (const [key, value] of Object.entries(expected)) expect(h.prefs.getString(key), key).toBe(value);
    expect(appNavigator.history).toEqual(['replace /login']);
  });

  it('keeps an earlier posNum when the answer has none, and stores a user list null as empty', async () => {
    // The new host set must be in place before backOffice, which registers its answer on the
    // current h.
    h = await installTestHosts({ prefs: { posNum: '9' } });
    backOffice(200, answer({ posNum: undefined, userlist: null }));
    await newState().login();
    // Unlike siren or posKey, which become '' when absent, posNum is left as it was.
    expect(h.prefs.posNum).toBe('9');
    // null counts as no users, whereas a text in the same place makes the whole answer unreadable
    // (see the failures below).
    expect(h.prefs.getString('userlist')).toBe('[]');
  });

  it('reads the catalogue lists leniently: non-objects skipped, absent lists empty the tables', async () => {
    const db = AuthDatabase.instance;
    await db.replaceArticles([new ArticlesVO({ articlesId: 1, name: 'Ancien' })]);
    await db.replaceClientOptions([]);
    backOffice(
      200,
      answer({
        articleVOList: undefined,
        ClientOptionList: [3, { clientName: 'M. Bérard' }, 'x', null, [], { clientName: 'Zoé' }],
        allPaiementOption: { mode: 'CB' },
      }),
    );
    await newState().login();
    expect(await db.getArticles()).toEqual([]);
    expect((await db.getClientOptions()).map((c) => c.clientName)).toEqual(['M. Bérard', 'Zoé']);
    // A lone object where a list belongs reads as an absent list, not as a list of one.
    expect(await db.getPaiementOptions()).toEqual([]);

    backOffice(200, answer({ articleVOList: [12, article, 'texte'] }));
    await newState().login();
    expect((await db.getArticles()).map((a) => a.articlesId)).toEqual([7]);
  });

  it('hands the login screen the stored text when "societeName" is not a string', async () => {
    backOffice(200, answer({ societeName: 42 }));
    await newState().login();
    expect(openLogin()).toBe('42');
    backOffice(200, answer({ societeName: undefined }));
    await newState().login();
    expect(openLogin()).toBe('');
  });

  it('stores a 200 answer in full but neither notifies nor navigates once the screen has left', async () => {
    let release!: () => void;
    // This release is assigned as the promise is made, so it can be called whether or not the
    // request has reached the handler yet.
    const gate = new Promise<void>((r) => (release = r));
    h.http.answer(POS_LOGIN, async (req) => {
      await gate;
      return { status: 200, body: answer({ posKey: sentPosKey(req.body) }) };
    });
    const s = newState();
    const run = s.login();
    await Promise.resolve();
    // Leaves while the answer is still held, so what login does afterwards runs for a screen that
    // is gone.
    s.dispose();
    release();
    await run;
    // login writes preferences and tables before it asks whether the screen is still there; the
    // terminal is registered either way.
    expect(h.prefs.token).toBe(TOKEN);
    expect((await AuthDatabase.instance.getPaiementOptions()).map((m) => m.mode)).toEqual(['Espèces']);
    expect(appNavigator.history).toEqual([]);
    expect(messenger.shown).toEqual([]);
  });
});

describe('TokenPageState failures', () => {
  // The message wins when it is usable text, and "error" is read when the message is absent or
  // null. A message of another type, such as 5 or an object, blocks "error" and leads to the
  // fallback: the fixed text for 409, "Erreur" and the status otherwise. A 201 is treated as a
  // refusal too.
  it.each([
    [409, '', 'posKey déjà utilisé'],
    [409, '{"error":"  Clé déjà enregistrée  "}', 'Clé déjà enregistrée'],
    [409, '{"message":5,"error":"ignoré"}', 'posKey déjà utilisé'],
    [409, '{"message":"   "}', 'posKey déjà utilisé'],
    [409, '{"message":"Déjà vue"}', 'Déjà vue'],
    [500, '{"message":"   "}', 'Erreur 500'],
    [500, '<html><body><h1>500 Internal Server Error</h1></body></html>', 'Erreur 500'],
    [500, '{"message":null,"error":" Base indisponible "}', 'Base indisponible'],
    [503, '["Service indisponible"]', 'Erreur 503'],
    [401, '{"message":{"text":"x"},"error":"y"}', 'Erreur 401'],
    [201, '{}', 'Erreur 201'],
    [201, '{"message":"Créé"}', 'Créé'],
  ])('status %i with %j shows %j and stores nothing', async (status, body, notice) => {
    // Declared as HTML even for the JSON rows: the notice depends on the body, not on the content
    // type.
    backOffice(status, body, 'text/html');
    const s = newState();
    await s.login();
    expect(messenger.shown).toEqual([notice]);
    expect(h.prefs.snapshot().siren).toBeNull();
    expect(appNavigator.history).toEqual([]);
    expect(s.snapshot().busy).toBe(false);
  });

  // The arrangements are functions because the table is built while tests are collected, before
  // beforeEach has given h a value.
  it.each([
    ['network failure', () => h.http.failWith(POS_LOGIN, new TypeError('Failed to fetch')), /^Erreur réseau: TypeError: Failed to fetch$/],
    [
      '200 with a body that is not JSON',
      () => {
        backOffice(200, '<html>ok</html>');
      },
      /^Erreur réseau: SyntaxError: FormatException/,
    ],
    [
      '200 with a JSON array',
      () => {
        backOffice(200, '[1,2]');
      },
      /^Erreur réseau: TypeError: .*not a JSON object/,
    ],
    [
      '200 with a "userlist" that is not a list',
      () => {
        backOffice(200, answer({ userlist: 'Élodie' }));
      },
      /^Erreur réseau: TypeError: "userlist" is not a list/,
    ],
  ])('%s: "Erreur réseau: " and the description, nothing stored', async (_name, arrange, notice) => {
    arrange();
    const s = newState();
    await s.login();
    expect(messenger.shown).toHaveLength(1);
    expect(messenger.shown[0]).toMatch(notice);
    expect(h.prefs.snapshot().siren).toBeNull();
    expect(appNavigator.history).toEqual([]);
    expect(s.snapshot().busy).toBe(false);
  });

  // 9223372036854775808 is 2^63, one above the largest signed 64-bit integer, and the quantity is
  // one below the smallest. 1e400 exceeds the double range, so JSON.parse turns it into Infinity.
  it.each([
    ['a text name', '"name":12'],
    ['an id beyond 64 bits', '"articlesId":9223372036854775808'],
    ['a quantity below 64 bits', '"quantite":-9223372036854775809'],
    ['an infinite price', '"prixHt":1e400'],
    ['an infinite reduction', '"reduction":-1e400'],
  ])('an article with %s leaves the preferences stored and the tables untouched', async (_name, member) => {
    const db = AuthDatabase.instance;
    await db.replaceClientOptions([]);
    await db.replaceArticles([new ArticlesVO({ articlesId: 1, name: 'Ancien' })]);
    // The bad record is spliced in as text, since a JavaScript number could not carry these
    // digits: -9223372036854775809 would be rounded to -2^63 before encoding. The valid article
    // before it does not save the list.
    backOffice(200, answer({ articleVOList: [article, 'BAD'] }).replace('"BAD"', `{${member}}`));
    await newState().login();
    expect(messenger.shown).toHaveLength(1);
    expect(messenger.shown[0]).toMatch(/^Erreur réseau: TypeError: ArticlesVO\./);
    // The payload is saved before the catalogue error is thrown, so the terminal is registered
    // even though a notice appears.
    expect(h.prefs.token).toBe(TOKEN);
    // The answer's own client list is valid, yet it is not written: one unreadable catalogue holds
    // back the three replacements.
    expect(await db.getClientOptions()).toEqual([]);
    expect((await db.getArticles()).map((a) => a.name)).toEqual(['Ancien']);
    expect(appNavigator.history).toEqual([]);
  });
});
