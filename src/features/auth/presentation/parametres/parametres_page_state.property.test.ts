/*
 * Feeds generated server answers to the synchronisation and compares the outcome with a small
 * model built in the test. The first property checks the list parsers against reading an array's
 * objects one by one. The second sends a body through ParametresPageState.syncData and derives the
 * expected notice, tables and user list from the same text. Its checks follow the points where a
 * synchronisation can stop: status, JSON text, object, readable records. An answer that passes all
 * four must have been stored.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../common/config';
import { clearDebugLog, debugLogLines } from '../../../../platform/debug_log';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../../platform/json';
import { messenger } from '../../../../platform/ui/notices';
import { installTestHosts } from '../../../../test_support/hosts';
import { AuthDatabase } from '../../data/local/auth_database';
import { ArticlesVO } from '../../../records/articles_vo';
import { ClientOption } from '../../../records/client_option';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { coerceMapList, parseArticles, parseClientOptions, parsePaiementOptions } from '../../../../service/back_office_answers';
import { ParametresPageState } from './parametres_page_state';
import { jsonTextOf } from '../../../../test_support/json_arbitraries';

// Any JSON text, with the member names the readers look at, numbers in every written form
// (integers, "2.0", huge integers, exponents) and texts carrying markup.

const recordKeys = ['clientName', 'articlesId', 'name', 'prixHt', 'quantite', 'mode', 'note', 'enCours', 'username', 'password'];
/**
 * The text is generated first and then decoded, so values reach the readers through decodeJson, as
 * they would from a response body.
 */
const anyJson = jsonTextOf(['ClientOptionList', 'articleVOList', 'allPaiementOption', 'userlist', ...recordKeys]).map((t) => decodeJson(t));
/**
 * Up to three elements, each either an object built from the given keys or any JSON value.
 * Strings, numbers and nulls therefore turn up between the records, and a key can hold a value of
 * the wrong type.
 */
const listOf = (keys: string[]) =>
  fc.array(fc.oneof(fc.dictionary(fc.constantFrom(...keys), anyJson, { maxKeys: keys.length }), anyJson), { maxLength: 3 });
/**
 * The model's rule for a list: a non-array counts as empty, and elements that are not objects are
 * dropped without disturbing the order of the rest.
 */
const objects = (v: unknown) => (Array.isArray(v) ? v.filter(isJsonObject) : []);
/**
 * Tells whether the reader accepts all the objects in v. It stops at the first one refused, and is
 * true for an empty list or a non-array, since there is nothing to refuse.
 */
const readsAll = (v: unknown, read: (o: JsonObject) => unknown) =>
  objects(v).every((o) => {
    try {
      read(o);
      return true;
    } catch (e) {
      // A refusal has to be a TypeError. Another kind of error fails the property here instead of
      // passing as an unreadable record.
      expect(e).toBeInstanceOf(TypeError);
      return false;
    }
  });

describe('synchronisation answer readers', () => {
  it('coerceMapList and the three lists: the objects of an array, in order; anything else an empty list', () => {
    fc.assert(
      fc.property(fc.oneof(listOf(recordKeys), anyJson), (v) => {
        expect(coerceMapList(v)).toStrictEqual(objects(v));
        const cases: [(x: unknown) => unknown[], (o: JsonObject) => unknown][] = [
          [parseClientOptions, (o) => ClientOption.fromJson(o)],
          [parseArticles, (o) => ArticlesVO.fromJson(o)],
          [parsePaiementOptions, (o) => MondeDePaiement.fromJson(o)],
        ];
        for (const [parse, read] of cases) {
          // One refused record makes the whole parse throw; a shortened list is not accepted. With
          // [good, bad] the expected result is a TypeError, not [good].
          if (readsAll(v, read)) expect(parse(v)).toStrictEqual(objects(v).map(read));
          else expect(() => parse(v)).toThrow(TypeError);
        }
      }),
    );
  });
});

describe('a synchronisation with any answer', () => {
  const USERS = [{ username: 'Élodie', password: '0427' }];
  // With no required keys, a member may be missing altogether, which is a different case from
  // being present with null or a wrong type.
  const answer = fc.record(
    {
      ClientOptionList: fc.oneof(listOf(['clientName']), anyJson),
      articleVOList: fc.oneof(listOf(['articlesId', 'name', 'prixHt', 'quantite']), anyJson),
      allPaiementOption: fc.oneof(listOf(['mode', 'note', 'enCours']), anyJson),
      userlist: fc.oneof(listOf(['username', 'password']), anyJson),
    },
    { requiredKeys: [] },
  );
  // Weights 4, 2 and 1 give about four answers in seven the expected outer shape, two in seven any
  // JSON text, and one in seven a fixed edge case such as a truncated object or an array at the
  // top.
  const body = fc.oneof(
    { weight: 4, arbitrary: answer.map((a) => encodeJson(a)) },
    { weight: 2, arbitrary: jsonTextOf(['ClientOptionList', 'articleVOList', 'allPaiementOption', 'userlist']) },
    { weight: 1, arbitrary: fc.constantFrom('', '<html>ok</html>', '{"userlist":', '[]') },
  );

  it('replaces the tables and the user list as the answer says, or changes nothing and says why; it never throws', async () => {
    // Listing 200 three times makes about a quarter of the runs a 500, leaving most of them to
    // exercise the body.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 200, 200, 500), body, async (status, text) => {
        const h = await installTestHosts({ prefs: { posId: 'POS-1', posKey: 'KEY', userlist: encodeJson(USERS) } });
        // A known article is stored beforehand, so that an untouched table can be told from one
        // replaced by an empty list.
        await AuthDatabase.instance.replaceArticles([new ArticlesVO({ name: 'Ancien' })]);
        messenger.reset();
        clearDebugLog();
        h.http.answer('/api/auth/syncData', { status, body: text, contentType: 'application/json' });
        const s = new ParametresPageState(AppConfig.production);
        s.mount();
        await s.syncData();
        expect(s.syncing).toBe(false);
        // Success and failure alike end in exactly one notice.
        expect(messenger.shown).toHaveLength(1);
        const notice = messenger.shown[0];
        const unchanged = async () => {
          expect((await AuthDatabase.instance.getArticles()).map((a) => a.name)).toEqual(['Ancien']);
          expect(h.prefs.userList).toEqual(USERS);
        };

        // Undefined marks text that does not decode. Null could not serve, because it is itself a
        // valid JSON value.
        let json: JsonValue | undefined;
        try {
          json = decodeJson(text);
        } catch {
          json = undefined;
        }
        // The status is judged before the body: a 500 gives the same notice whether or not its
        // text is valid JSON.
        if (status !== 200) {
          expect(notice).toBe('Erreur 500');
          return;
        }
        if (json === undefined) {
          expect(notice).toMatch(/^Erreur réseau: SyntaxError: FormatException/);
          await unchanged();
          return;
        }
        if (!isJsonObject(json)) {
          expect(notice).toBe('Réponse serveur invalide');
          await unchanged();
          return;
        }
        // The lists are tried in a fixed order, but the notice check below accepts any of the
        // three record names.
        const readable =
          readsAll(json.ClientOptionList, (o) => ClientOption.fromJson(o)) &&
          readsAll(json.articleVOList, (o) => ArticlesVO.fromJson(o)) &&
          readsAll(json.allPaiementOption, (o) => MondeDePaiement.fromJson(o));
        if (!readable) {
          expect(notice).toMatch(/^Erreur réseau: TypeError: (ClientOption|ArticlesVO|MondeDePaiement)\./);
          await unchanged();
          return;
        }

        expect(notice).toBe('Données synchronisées');
        // Of two articles with one identifier the later stays; modes without a name are skipped.
        const articles = new Map<unknown, ArticlesVO>();
        // An article without an identifier gets a key from its position, so it never replaces
        // another. Two articles with identifier 7 leave one entry, while two without one become
        // "new 0" and "new 1" and both stay.
        objects(json.articleVOList)
          .map((o) => ArticlesVO.fromJson(o))
          .forEach((a, i) => articles.set(a.articlesId ?? `new ${i}`, a));
        // Names are compared sorted, with null as empty text, so the order in which the table
        // returns its rows does not matter.
        const names = (list: { name: string | null }[]) => list.map((a) => a.name ?? '').sort();
        expect(names(await AuthDatabase.instance.getArticles())).toEqual(names([...articles.values()]));
        // The set folds repeated modes into one, and the filter drops null as well as empty names.
        const modes = new Set(
          objects(json.allPaiementOption)
            .map((o) => MondeDePaiement.fromJson(o).mode)
            .filter((m) => m),
        );
        expect((await AuthDatabase.instance.getPaiementOptions()).map((m) => m.mode).sort()).toEqual([...modes].sort());
        const users = json.userlist;
        // An array replaces the stored users with its objects, even when none are left. Anything
        // else keeps the old list.
        expect(h.prefs.userList).toEqual(Array.isArray(users) ? objects(users) : USERS);
        // A missing or null list is a normal answer and needs no log line. For other non-arrays
        // the line must end with the type word, so the payload itself cannot follow it.
        if (users != null && !Array.isArray(users)) {
          const line = debugLogLines().find((l) => l.startsWith('SyncData ignored userlist payload: '));
          expect(line).toMatch(/: (object|string|number|boolean)$/);
        }
      }),
    );
  });
});
