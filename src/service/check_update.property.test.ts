/*
 * Checks the update check against generated manifests by recomputing the expected answer from
 * simpler rules. The readers are tested first, on decoded JSON values of many shapes; the last
 * property then serves whole bodies, including broken ones, through the test hosts. There the
 * check runs until it shows a dialog or ends, the dialog is answered, and its presence, options
 * and log lines are compared with what the manifest calls for. Navigator and debug log are shared
 * between runs, so each run resets them first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { decodeJson, encodeJson, isJsonObject, textForm, type JsonObject, type JsonValue } from '../platform/json';
import { appNavigator } from '../platform/ui/navigator';
import { installTestHosts } from '../test_support/hosts';
import { checkUpdate, isRemoteNewer, readString, resolveDownloadUrl, updateBaseUrl } from './check_update';
import { jsonTextOf, MARKUP, textValueArb } from '../test_support/json_arbitraries';

// Any JSON text, with the member names the readers look at, numbers in every written form
// (integers, "2.0", huge integers, exponents) and texts carrying markup.
const markup = MARKUP;
const textValue = textValueArb();

const manifestKeys = ['version', 'latest', 'url', 'changelog', 'force', 'release'];
/**
 * Decoded with the application's own decoder, so the readers receive numbers in the forms they
 * meet in use, such as a JsonDouble for 2.0.
 */
const anyJson = jsonTextOf(manifestKeys).map((t) => decodeJson(t));
/**
 * Mixes texts whose digits fit 64 bits with texts that have no digit or twenty of them, so both
 * ways of comparing versions are reached.
 */
const version = fc.oneof(
  fc.stringMatching(/^[v ]?\d{1,3}(\.\d{1,3}){0,2}$/),
  fc.constantFrom('beta', '99999999999999999999', '1.0.5', markup, '  '),
);
/**
 * With no required key, any member can be absent as well as null, blank or of an unexpected type.
 */
const manifest = fc.record(
  {
    version: fc.oneof(version, anyJson),
    latest: fc.oneof(version, anyJson),
    url: fc.oneof(fc.constantFrom('https://x.test/a.apk', 'relative/a.apk', ' '), anyJson),
    changelog: fc.oneof(textValue, anyJson),
    force: anyJson,
    release: fc.oneof(textValue, anyJson),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;
/**
 * The expected reading, restated here rather than taken from readString, so that a change in the
 * reader shows up as a difference.
 */
const read = (v: JsonValue | undefined) => (v === null || v === undefined || textForm(v).trim() === '' ? null : textForm(v).trim());

describe('update manifest readers', () => {
  it('readString: none stays none, anything else its trimmed text form, empty gives none', () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        expect(readString(v)).toBe(read(v));
      }),
    );
  });

  it('resolveDownloadUrl: "url" unchanged, else the package named by "latest" on the update server, else none', () => {
    fc.assert(
      fc.property(manifest, (m) => {
        const latest = read(m.latest);
        expect(resolveDownloadUrl(m)).toBe(read(m.url) ?? (latest === null ? null : `${updateBaseUrl()}/TrevaniAPK/${latest}`));
      }),
    );
  });

  it('isRemoteNewer compares the integers made of all the digits, or the texts when either has none or too many', () => {
    const digits = (t: string) => t.replace(/[^0-9]/g, '');
    // The empty text is ruled out first because BigInt('') is 0n, which would make a version
    // without digits count as number zero.
    const fits = (d: string) => d !== '' && BigInt(d) < 2n ** 63n;
    fc.assert(
      fc.property(fc.oneof(version, fc.string()), fc.oneof(version, fc.string(), fc.nat().map(String)), (remote, installed) => {
        const [r, i] = [digits(remote), digits(installed)];
        // For example "1.0.5" against "45" compares 105 with 45 and is newer, while "beta" has no
        // digits and falls to the text comparison.
        expect(isRemoteNewer(remote, installed)).toBe(fits(r) && fits(i) ? BigInt(r) > BigInt(i) : remote > installed);
      }),
    );
  });
});

describe('checkUpdate with any manifest', () => {
  const body = fc.oneof(
    { weight: 4, arbitrary: manifest.map((m) => encodeJson(m)) },
    { weight: 1, arbitrary: jsonTextOf(manifestKeys) },
    { weight: 1, arbitrary: fc.constantFrom('', '<html>404</html>', '{"version":') },
  );

  it('offers the update exactly when the manifest announces a newer build, and never throws', async () => {
    // 200 is listed twice so that about two runs in three get past the status test.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 200, 404), body, async (status, text) => {
        const h = await installTestHosts({ buildNumber: '45' });
        appNavigator.reset();
        void appNavigator.replaceAll(() => null, { name: '/' });
        clearDebugLog();
        h.http.answer('/TrevaniAPK/update.json', { status, body: text, contentType: 'application/json' });
        // Not awaited here: when a dialog opens, this promise stays pending until the dialog is
        // answered below.
        const done = checkUpdate();
        const progress = { settled: false };
        void done.then(() => {
          progress.settled = true;
        });
        // Yields to the event loop until the check has ended or its dialog is on top; the bound of
        // 100 turns keeps a stuck check from looping forever.
        for (let i = 0; i < 100 && !progress.settled && appNavigator.top?.kind !== 'dialog'; i++)
          await new Promise((r) => setTimeout(r, 0));
        const dialog = appNavigator.top?.kind === 'dialog' ? appNavigator.top : undefined;
        // Answering releases the pending check; "later" lets it finish without opening the
        // download.
        if (dialog) appNavigator.pop('later');
        await expect(done).resolves.toBeUndefined();

        let m: JsonValue | undefined;
        try {
          m = decodeJson(text);
        } catch {
          // Undefined marks a body that does not decode, and stays distinct from null, which is a
          // valid JSON body and must not count as a failure.
          m = undefined;
        }
        const remote = isJsonObject(m) ? (read(m.version) ?? read(m.latest)) : null;
        const shown = status === 200 && isJsonObject(m) && remote !== null && resolveDownloadUrl(m) !== null && isRemoteNewer(remote, '45');
        expect(dialog?.kind === 'dialog').toBe(shown);
        if (shown) {
          // Just the boolean true forces the update; a text "true" or a number 1 leaves the dialog
          // dismissible.
          expect(dialog!.options.barrierDismissible).toBe((m as JsonObject).force !== true);
          expect(dialog!.options.ariaLabel).toBe(`Mise à jour - ${read((m as JsonObject).release) ?? 'nouvelle version disponible'}`);
        }
        // A 404 returns before the body is decoded, so a broken body logs its one line under
        // status 200 alone.
        expect(debugLogLines().filter((l) => l.startsWith('Failed to check update: ')).length).toBe(
          status === 200 && m === undefined ? 1 : 0,
        );
      }),
    );
  });
});
