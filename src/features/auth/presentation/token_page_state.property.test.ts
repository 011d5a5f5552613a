/*
 * Feeds generated answers to the registration code and compares the outcome with small models
 * written in this file. The first group checks the pure readers: company fields, catalogue lists
 * and error notices. The second runs a complete login against a test host and follows each answer
 * to its end, either stored data and the login screen or a single notice. The models
 * `companyField`, `objects` and `readsAll` serve both groups, so a change in the reading rules has
 * to be made there too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../../common/config';
import { clearDebugLog } from '../../../platform/debug_log';
import { decodeJson, encodeJson, isJsonObject, textForm, type JsonObject, type JsonValue } from '../../../platform/json';
import { appNavigator } from '../../../platform/ui/navigator';
import { messenger } from '../../../platform/ui/notices';
import { installTestHosts } from '../../../test_support/hosts';
import { AuthDatabase } from '../data/local/auth_database';
import { ArticlesVO } from '../../records/articles_vo';
import { ClientOption } from '../../records/client_option';
import { MondeDePaiement } from '../../records/monde_de_paiement';
import {
  asMap,
  composeSocieteRegion,
  extractBackendMessage,
  parseArticles,
  parseClientOptions,
  parsePaiementOptions,
  societeField,
} from '../../../service/back_office_answers';
import { TokenPageState } from './token_page_state';
import { jsonTextOf, textValueArb } from '../../../test_support/json_arbitraries';

// Any JSON text, with the member names the readers look at, numbers in every written form
// (integers, "2.0", huge integers, exponents) and texts carrying markup.
const textValue = textValueArb();

const config = new AppConfig({ flavor: 'prod', baseUrl: 'http://localhost' });
const company = ['telephone', 'address', 'denomination', 'codePostal', 'ville', 'pays'];
/**
 * Generated objects take their member names from this list; with random names the readers would
 * hardly ever find a member they look for.
 */
const answerKeys = [
  'societie',
  'societeId',
  'societeName',
  'siren',
  'token',
  'tvaNumber',
  'userlist',
  'posId',
  'posKey',
  'posNum',
  'ClientOptionList',
  'articleVOList',
  'allPaiementOption',
  'message',
  'error',
];
const recordKeys = ['clientName', 'articlesId', 'name', 'prixHt', 'quantite', 'mode', 'note', 'enCours'];
/**
 * Values are generated as JSON text and then decoded, so they have exactly the shapes that
 * `decodeJson` produces, large integers included.
 */
const anyJson = jsonTextOf([...answerKeys, ...company, ...recordKeys, 'username', 'password']).map((t) => decodeJson(t));
const companyObject = fc.dictionary(fc.constantFrom(...company), anyJson, { maxKeys: 6 });
/** A list as the back office might send it: objects of one record's members mixed with anything. */
const listOf = (keys: string[]) =>
  fc.array(fc.oneof(fc.dictionary(fc.constantFrom(...keys), anyJson, { maxKeys: keys.length }), anyJson), { maxLength: 3 });
/**
 * With no required keys any member may be absent, and each one may also hold a value of the wrong
 * kind. The better-shaped choices keep a good share of answers readable.
 */
const answer = fc.record(
  {
    societie: fc.oneof(companyObject, anyJson),
    societeId: anyJson,
    societeName: fc.oneof(textValue, anyJson),
    siren: anyJson,
    token: anyJson,
    tvaNumber: anyJson,
    userlist: fc.oneof(listOf(['username', 'password']), anyJson),
    posId: anyJson,
    posKey: anyJson,
    posNum: anyJson,
    ClientOptionList: fc.oneof(listOf(['clientName']), anyJson),
    articleVOList: fc.oneof(listOf(['articlesId', 'name', 'prixHt', 'quantite']), anyJson),
    allPaiementOption: fc.oneof(listOf(['mode', 'note', 'enCours']), anyJson),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;

const state = () => new TokenPageState(config);
/**
 * Unlike `companyField`, this neither trims nor treats the text "null" as empty.
 */
const textOrEmpty = (v: JsonValue | undefined) => (v === undefined || v === null ? '' : textForm(v));
/**
 * The model for one company field. A number is given in its text form, and a source that is not an
 * object gives an empty text.
 */
const companyField = (s: JsonValue | undefined, m: string) => {
  // == null: an absent member reads as undefined.
  if (!isJsonObject(s) || s[m] == null) return '';
  // Trimming comes before the comparison, so " null " also ends up empty.
  const t = textForm(s[m]).trim();
  return t === 'null' ? '' : t;
};
const objects = (v: JsonValue | undefined) => (Array.isArray(v) ? v.filter(isJsonObject) : []);
/**
 * Tells whether the record reader accepts every object of the list. Elements that are not objects
 * are left out first and cannot make it fail.
 */
const readsAll = (v: JsonValue | undefined, read: (o: JsonObject) => unknown) =>
  objects(v).every((o) => {
    try {
      read(o);
      return true;
    } catch (e) {
      // A refusal has to be a TypeError; any other error fails the test here instead of passing as
      // unreadable.
      expect(e).toBeInstanceOf(TypeError);
      return false;
    }
  });

describe('registration answer readers', () => {
  it('asMap: an object as itself, anything else none', () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        // `toBe` asks for the very same object, not an equal copy.
        expect(asMap(v)).toBe(isJsonObject(v) ? v : null);
      }),
    );
  });

  it('company fields and region: trimmed text forms, none and "null" give "", empty parts left out', () => {
    fc.assert(
      fc.property(fc.oneof(companyObject, anyJson), (s) => {
        const map = asMap(s);
        for (const m of company) expect(societeField(map, m)).toBe(companyField(s, m));
        // Empty parts go before the join, so no double or trailing space remains: "75001", no town
        // and "France" give "75001 France".
        const region = ['codePostal', 'ville', 'pays']
          .map((m) => companyField(s, m))
          .filter((t) => t !== '')
          .join(' ');
        expect(composeSocieteRegion(map)).toBe(region);
      }),
    );
  });

  it('catalogue lists: the objects of an array, in order, read by the record readers; anything else an empty list', () => {
    fc.assert(
      fc.property(fc.oneof(listOf(recordKeys), anyJson), (v) => {
        // Pairs each list parser with the record reader it should agree with.
        const cases: [(x: unknown) => unknown[], (o: JsonObject) => unknown][] = [
          [parseClientOptions, (o) => ClientOption.fromJson(o)],
          [parseArticles, (o) => ArticlesVO.fromJson(o)],
          [parsePaiementOptions, (o) => MondeDePaiement.fromJson(o)],
        ];
        for (const [parse, read] of cases) {
          // One unreadable object makes the whole list throw; the readable ones are not returned
          // without it.
          if (readsAll(v, read)) expect(parse(v)).toStrictEqual(objects(v).map(read));
          else expect(() => parse(v)).toThrow(TypeError);
        }
      }),
    );
  });

  it('the notice for an answer other than 200: the trimmed "message" (else "error") text, else the fallback', () => {
    // Mixes objects with the two members, free JSON text built on the same names, and fixed cases:
    // an empty body, an HTML page, cut-off JSON and an array around an object.
    const body = fc.oneof(
      fc.dictionary(fc.constantFrom('message', 'error'), fc.oneof(textValue, anyJson), { maxKeys: 2 }).map((o) => encodeJson(o)),
      jsonTextOf(['message', 'error']),
      fc.constantFrom('', '<html><body>502 Bad Gateway</body></html>', '{"message":', '[{"message":"x"}]'),
    );
    const status = fc.oneof(fc.constantFrom(201, 400, 401, 409, 500), fc.integer({ min: 100, max: 599 }));
    fc.assert(
      fc.property(status, body, (code, text) => {
        let decoded: JsonValue | undefined;
        try {
          decoded = decodeJson(text);
        } catch {
          decoded = undefined;
        }
        let message: string | null = null;
        if (isJsonObject(decoded)) {
          // `error` is consulted only when `message` is absent or null. A blank or numeric
          // `message` still hides it, so {"message":" ","error":"x"} gives the fallback.
          const v = decoded.message ?? decoded.error;
          if (typeof v === 'string' && v.trim() !== '') message = v.trim();
        }
        const st = state();
        expect(extractBackendMessage(text)).toBe(message);
        // Without a usable text, 409 has a notice of its own and other codes show their number,
        // such as "Erreur 500".
        expect(st.errorMessageFor({ status: code, body: text })).toBe(message ?? (code === 409 ? 'posKey déjà utilisé' : `Erreur ${code}`));
      }),
    );
  });
});

describe('a registration attempt with any answer', () => {
  // The weights make four in seven bodies an object built member by member, so that many runs get
  // past the first checks.
  const body = fc.oneof(
    { weight: 4, arbitrary: answer.map((a) => ({ json: a, text: encodeJson(a) })) },
    { weight: 2, arbitrary: jsonTextOf(answerKeys).map((text) => ({ json: decodeJson(text), text })) },
    { weight: 1, arbitrary: fc.constantFrom('', '<html>ok</html>', '{"siren":', 'null').map((text) => ({ json: undefined, text })) },
  );

  it('stores the answer and opens the login screen, or shows one notice; it never throws', async () => {
    // 200 is listed three times to draw it in about three runs out of five, since only those reach
    // the storing steps.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 200, 200, 409, 500), body, async (status, { text }) => {
        // Everything is set up inside the property: it runs many times within one test, and a
        // `beforeEach` would run only once. The old `posNum` is there to show whether it survives.
        const h = await installTestHosts({ prefs: { posNum: 'OLD' } });
        appNavigator.reset();
        messenger.reset();
        clearDebugLog();
        h.http.answer('/api/auth/posLogin', { status, body: text, contentType: 'application/json' });
        const names: string[] = [];
        // The route's builder records the company name it receives and draws nothing.
        appNavigator.configure({ '/login': (args) => (names.push((args as { companyName: string }).companyName), null) }, null);
        const st = new TokenPageState(config);
        st.mount();
        await st.login();
        expect(st.snapshot().busy).toBe(false);

        let json: JsonValue | undefined;
        try {
          json = decodeJson(text);
        } catch {
          json = undefined;
        }
        if (status !== 200) {
          // The expected notice comes from `errorMessageFor`, which the previous group checks
          // against its own model.
          expect(messenger.shown).toEqual([st.errorMessageFor({ status, body: text })]);
          expect(h.prefs.siren).toBeNull();
          return;
        }
        // An absent or null `userlist` is accepted, but any other value that is not an array ends
        // the attempt before a preference is written.
        if (json === undefined || !isJsonObject(json) || (json.userlist != null && !Array.isArray(json.userlist))) {
          expect(messenger.shown).toHaveLength(1);
          expect(messenger.shown[0]).toMatch(/^Erreur réseau: (SyntaxError: FormatException|TypeError)/);
          expect(h.prefs.siren).toBeNull();
          expect(appNavigator.top).toBeUndefined();
          return;
        }
        // The preferences are written before the catalogues are read.
        expect(h.prefs.siren).toBe(textOrEmpty(json.siren));
        expect(h.prefs.societeId).toBe(textOrEmpty(json.societeId));
        expect(h.prefs.token).toBe(textOrEmpty(json.token));
        expect(h.prefs.posKey).toBe(textOrEmpty(json.posKey));
        expect(h.prefs.societeRegion).toBe(
          ['codePostal', 'ville', 'pays']
            .map((m) => companyField(json.societie, m))
            .filter((t) => t !== '')
            .join(' '),
        );
        // The only preference here that an absent member leaves as it was; the others become an
        // empty text.
        expect(h.prefs.posNum).toBe(json.posNum == null ? 'OLD' : textForm(json.posNum));
        expect(h.prefs.userList).toEqual(objects(json.userlist).map((u) => ({ ...u })));
        const readable =
          readsAll(json.ClientOptionList, (o) => ClientOption.fromJson(o)) &&
          readsAll(json.articleVOList, (o) => ArticlesVO.fromJson(o)) &&
          readsAll(json.allPaiementOption, (o) => MondeDePaiement.fromJson(o));
        // A catalogue that cannot be read stops the attempt after the preferences were stored:
        // they stay, one notice names the record type, and the login screen does not open.
        if (!readable) {
          expect(messenger.shown).toHaveLength(1);
          expect(messenger.shown[0]).toMatch(/^Erreur réseau: TypeError: (ClientOption|ArticlesVO|MondeDePaiement)\./);
          expect(appNavigator.top).toBeUndefined();
          return;
        }
        expect(messenger.shown).toEqual([]);
        expect(appNavigator.top?.settings.name).toBe('/login');
        // Built for the name the builder records.
        void appNavigator.top!.build();
        expect(names).toEqual([textOrEmpty(json.societeName)]);
        // Each object of the list becomes a row of its own, so the count must agree even when
        // generated articles share an id or have none.
        expect(await AuthDatabase.instance.getArticles()).toHaveLength(objects(json.articleVOList).length);
      }),
    );
  });
});
