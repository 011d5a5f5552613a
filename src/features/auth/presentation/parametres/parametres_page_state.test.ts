/*
 * Runs syncData of the settings screen against a fake HTTP host, stored preferences and the local
 * database, with fixed answers. A test seeds old data through setUp, arranges the answer, mounts a
 * screen and runs the synchronisation. It then compares the tables, user list, notices and log
 * lines with what was there before. The groups cover successful answers, failures that must leave
 * the data alone, a replacement that fails halfway, and the timing cases of leaving the screen or
 * starting twice. The variable t holds the hosts of the current test, so setUp has to run before
 * it is used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../../common/config';
import { debugLogLines } from '../../../../platform/debug_log';
import { messenger } from '../../../../platform/ui/notices';
import { installTestHosts, type TestHosts } from '../../../../test_support/hosts';
import { AuthDatabase } from '../../data/local/auth_database';
import { ArticlesVO } from '../../../records/articles_vo';
import { ClientOption } from '../../../records/client_option';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { ParametresPageState } from './parametres_page_state';

const SYNC = '/api/auth/syncData';
const OLD_USERS = '[{"username":"Élodie","pin":"1111"}]';

let t: TestHosts;

/**
 * Seeds one row in each of the three tables plus one stored user, so that any replacement is
 * visible. A test that passes its own preferences must include the user list itself, because the
 * default object is replaced as a whole.
 */
async function setUp(prefs: Record<string, string> = { posId: 'POS-1', posKey: 'key-1', userlist: OLD_USERS }): Promise<void> {
  t = await installTestHosts({ prefs });
  // The reset comes before the instance is fetched, so the rows below go into the database that
  // the test will read.
  await AuthDatabase.resetForTests();
  const db = AuthDatabase.instance;
  await db.replaceClientOptions([new ClientOption({ clientName: 'Ancien client' })]);
  await db.replaceArticles([new ArticlesVO({ articlesId: 1, name: 'Ancien article', prixHt: 1, ttc: 1.2, tvaTaux: 20 })]);
  await db.replacePaiementOptions([new MondeDePaiement({ mode: 'Chèque', note: '', enCours: true })]);
}

/**
 * Mounting matters: syncData drops its notices and ignores the answer on a screen that is not
 * mounted.
 */
function screen(): ParametresPageState {
  const s = new ParametresPageState(AppConfig.production);
  s.mount();
  return s;
}

/**
 * Reads back one identifying field per row, enough to tell old rows from new ones.
 */
async function catalogue() {
  const db = AuthDatabase.instance;
  return {
    clients: (await db.getClientOptions()).map((c) => c.clientName),
    articles: (await db.getArticles()).map((a) => a.name),
    modes: (await db.getPaiementOptions()).map((m) => m.mode),
  };
}

const OLD = { clients: ['Ancien client'], articles: ['Ancien article'], modes: ['Chèque'] };

/**
 * Lists with strings, numbers, null and a nested array between the records, plus a member that is
 * not expected. Two clients, one article, two modes and one user should remain.
 */
const FULL = JSON.stringify({
  ClientOptionList: [{ clientName: 'Boulangerie Noël' }, 'not an object', { clientName: 'Hôtel du Parc' }],
  articleVOList: [{ articlesId: 10, name: 'Pain au chocolat', prixHt: 1.1, ttc: 1.32, tvaTaux: 20 }, null],
  allPaiementOption: [
    { mode: 'Espèces', note: '', enCours: true },
    { mode: 'CB', note: '', enCours: false },
  ],
  userlist: [{ username: 'Marc', pin: '4321' }, 7, 'x', null, [1]],
  societeName: 'ignored',
});

describe('syncData', () => {
  beforeEach(() => setUp());

  it('posts the POS ID and key, replaces the three tables and stores only the user objects', async () => {
    t.http.answer(SYNC, { status: 200, body: FULL, contentType: 'application/json' });
    const s = screen();
    await s.syncData();

    expect(t.http.requests).toHaveLength(1);
    const req = t.http.requests[0];
    expect(req.url).toBe(`${AppConfig.production.baseUrl}${SYNC}`);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    // The body is compared as text, so the order of its members and the absence of further ones
    // are checked too.
    expect(req.body).toBe('{"posId":"POS-1","posKey":"key-1"}');
    expect(await catalogue()).toEqual({
      clients: ['Boulangerie Noël', 'Hôtel du Parc'],
      articles: ['Pain au chocolat'],
      modes: ['Espèces', 'CB'],
    });
    expect(t.prefs.userList).toEqual([{ username: 'Marc', pin: '4321' }]);
    expect(t.prefs.posKey).toBe('key-1');
    expect(messenger.shown).toEqual(['Données synchronisées']);
    expect(s.snapshot().syncing).toBe(false);
  });

  // A missing list counts as empty and clears its table, but a missing or null user list means
  // that none was sent. The stored text must stay the same character for character.
  it('empties the tables on an empty object and keeps the stored users', async () => {
    t.http.answer(SYNC, { status: 200, body: '{"userlist":null}' });
    await screen().syncData();
    expect(await catalogue()).toEqual({ clients: [], articles: [], modes: [] });
    expect(t.prefs.getString('userlist')).toBe(OLD_USERS);
    expect(messenger.shown).toEqual(['Données synchronisées']);
  });

  // An empty array is truthy in JavaScript, so it passes the check in syncData and is saved,
  // unlike null.
  it('stores an empty user list from an empty array', async () => {
    t.http.answer(SYNC, { status: 200, body: '{"userlist":[]}' });
    await screen().syncData();
    expect(t.prefs.userList).toEqual([]);
  });

  // A user list of the wrong type does not fail the synchronisation: the catalogues are still
  // replaced and the success notice is shown.
  it.each([
    ['"1234"', 'string'],
    ['{"pin":"1234"}', 'object'],
    ['12', 'number'],
    ['1.5', 'number'],
    ['true', 'boolean'],
  ])('ignores a user list %s, logging only its kind', async (value, kind) => {
    t.http.answer(SYNC, { status: 200, body: `{"ClientOptionList":[{"clientName":"Neuf"}],"userlist":${value}}` });
    await screen().syncData();
    // Comparing the whole log shows that the value, which may hold a PIN, was not written to it.
    expect(debugLogLines()).toEqual([`SyncData ignored userlist payload: ${kind}`]);
    expect(t.prefs.getString('userlist')).toBe(OLD_USERS);
    expect((await catalogue()).clients).toEqual(['Neuf']);
    expect(messenger.shown).toEqual(['Données synchronisées']);
  });
});

describe('syncData failures', () => {
  // An empty string counts as missing just like an absent key, and the notice lists the missing
  // names in the order posId, posKey.
  it.each([
    [{ posId: 'POS-1' }, 'Missing information: posKey'],
    [{ posId: '', posKey: '' }, 'Missing information: posId, posKey'],
    [{}, 'Missing information: posId, posKey'],
  ])('with stored %o the notice is %s and nothing is sent', async (prefs, notice) => {
    await setUp({ ...prefs, userlist: OLD_USERS });
    const s = screen();
    await s.syncData();
    expect(messenger.shown).toEqual([notice]);
    expect(t.http.requests).toHaveLength(0);
    expect(s.snapshot().syncing).toBe(false);
  });

  // A name, the arrangement, the start of the notice and the start of the log line. The hosts are
  // passed in as a parameter because this table is built before setUp has assigned them.
  type Row = [string, (t: TestHosts) => void, string, string];
  const rows: Row[] = [
    [
      'no connection',
      (t) => t.http.failWith(SYNC, new TypeError('Failed to fetch')),
      'Erreur réseau: TypeError: Failed to fetch',
      'SyncData error: TypeError: Failed to fetch\n',
    ],
    [
      'a 401',
      (t) => t.http.answer(SYNC, { status: 401, body: '{"message":"POS inconnu"}' }),
      'Erreur 401',
      'SyncData failed (401): {"message":"POS inconnu"}',
    ],
    [
      'a body that is not JSON',
      (t) => t.http.answer(SYNC, { status: 200, body: 'oops' }),
      'Erreur réseau: SyntaxError: FormatException',
      'SyncData error: SyntaxError: FormatException',
    ],
    [
      'a JSON array',
      (t) => t.http.answer(SYNC, { status: 200, body: '[{"clientName":"x"}]' }),
      'Réponse serveur invalide',
      'SyncData invalid response: [{"clientName":"x"}]',
    ],
    [
      'a record its reader rejects',
      (t) =>
        t.http.answer(SYNC, {
          status: 200,
          body: '{"ClientOptionList":[{"clientName":"Neuf"}],"articleVOList":[{"name":"x","prixHt":"cher"}],"userlist":[]}',
        }),
      'Erreur réseau: ',
      'SyncData error: ',
    ],
  ];
  // In the last row the client list is valid and the article list is not. The old client must
  // survive, which holds because all lists are read before the first table is replaced.
  it.each(rows)('%s: notice, log line, nothing replaced', async (_name, arrange, notice, logStart) => {
    await setUp();
    arrange(t);
    const s = screen();
    await s.syncData();
    expect(messenger.shown).toHaveLength(1);
    // Prefixes are enough here: the text after them depends on the parser's or reader's own
    // wording, and a logged error continues after its message.
    expect(messenger.shown[0].startsWith(notice)).toBe(true);
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0].startsWith(logStart)).toBe(true);
    expect(await catalogue()).toEqual(OLD);
    expect(t.prefs.getString('userlist')).toBe(OLD_USERS);
    expect(s.snapshot().syncing).toBe(false);
  });

  // Each used to replace the customer table and then fail inside SQLite, or store Infinity.
  it.each(['{"articlesId":9223372036854775808}', '{"quantite":-9223372036854775809}', '{"prixHt":1e400}', '{"ttc":-1e400}'])(
    'an article %s is refused before any table is replaced',
    async (bad) => {
      // The integers lie one step outside the signed 64-bit range, whose ends are 2^63 − 1 and
      // −2^63. 1e400 and -1e400 exceed the largest double and would become infinite. The valid
      // client and the valid first article must not be stored either.
      await setUp();
      t.http.answer(SYNC, { status: 200, body: `{"ClientOptionList":[{"clientName":"Neuf"}],"articleVOList":[{"name":"ok"},${bad}]}` });
      await screen().syncData();
      expect(messenger.shown).toHaveLength(1);
      expect(messenger.shown[0]).toMatch(/^Erreur réseau: TypeError: ArticlesVO\.\w+: expected a (64-bit integer|finite number)/);
      expect(await catalogue()).toEqual(OLD);
    },
  );

  it('stores the 64-bit boundaries', async () => {
    await setUp();
    t.http.answer(SYNC, {
      status: 200,
      body: '{"articleVOList":[{"articlesId":9223372036854775807,"quantite":-9223372036854775808,"prixHt":1e308,"name":"Bornes"}]}',
    });
    await screen().syncData();
    expect(messenger.shown).toEqual(['Données synchronisées']);
    // A double cannot hold 2^63 − 1; the nearest one is 2^63, which is already out of range. The
    // expected value is the largest double below it, 2^63 − 1024. The lower bound −2^63 is a power
    // of two and stays exact.
    expect(await AuthDatabase.instance.getArticles()).toMatchObject([{ articlesId: 2 ** 63 - 1024, quantite: -(2 ** 63), prixHt: 1e308 }]);
  });

  // The three replacements run one after another without a common rollback. Clients are already
  // new when the articles fail, and the modes and users, which come later, keep their old values.
  it('keeps the tables replaced before a failing replacement', async () => {
    await setUp();
    t.http.answer(SYNC, { status: 200, body: FULL });
    // The error is raised once and only for articles, the middle of the three steps, so that there
    // is one step before it and one after.
    vi.spyOn(AuthDatabase.instance, 'replaceArticles').mockRejectedValueOnce(new Error('disk I/O error'));
    await screen().syncData();
    expect(await catalogue()).toEqual({ ...OLD, clients: ['Boulangerie Noël', 'Hôtel du Parc'] });
    expect(t.prefs.getString('userlist')).toBe(OLD_USERS);
    expect(messenger.shown).toEqual(['Erreur réseau: disk I/O error']);
    expect(debugLogLines()[0]).toMatch(/^SyncData error: disk I\/O error\n/);
    vi.restoreAllMocks();
  });

  // The unreadable body belongs here because it comes back as an answer that syncData throws
  // afterwards. The mounted check lies before that throw, so not even a log line is written.
  it.each([
    ['a full answer', FULL],
    ['a body that is not JSON', 'oops'],
  ])('changes, shows and logs nothing when the screen left before %s', async (_name, body) => {
    await setUp();
    // Assigned inside the promise when the fake host asks for its answer. Until then there is
    // nothing to release, hence the assertion on the declaration.
    let release!: () => void;
    t.http.answer(
      SYNC,
      () =>
        new Promise(
          (r) =>
            (release = () => {
              r({ status: 200, body });
            }),
        ),
    );
    const s = screen();
    const running = s.syncData();
    // Leaving earlier would test a different path: the screen has to go while the request is
    // already waiting for its answer.
    await until(() => t.http.requests.length === 1);
    s.dispose();
    release();
    await running;
    expect(await catalogue()).toEqual(OLD);
    expect(messenger.shown).toEqual([]);
    expect(debugLogLines()).toEqual([]);
  });

  // The busy flag is set before the first await, so the second call sees it in the same tick and
  // returns without a request.
  it('does not start a second synchronisation while one runs', async () => {
    await setUp();
    let release!: () => void;
    t.http.answer(
      SYNC,
      () =>
        new Promise(
          (r) =>
            (release = () => {
              r({ status: 200, body: '{}' });
            }),
        ),
    );
    const s = screen();
    const first = s.syncData();
    // This await finishes although the first run is still held back, which shows that the second
    // call does not join it.
    await s.syncData();
    await until(() => t.http.requests.length === 1);
    expect(s.snapshot().syncing).toBe(true);
    release();
    await first;
    expect(t.http.requests).toHaveLength(1);
    expect(s.snapshot().syncing).toBe(false);
  });
});

/**
 * Polls with 1 ms timers for at most 200 rounds. The final expect turns a condition that never
 * comes true into a clear failure instead of a hanging test.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
}
