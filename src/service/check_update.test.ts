/*
 * Walks the update check through fixed manifests, from its small readers up to the dialog and the
 * opened link. The later cases share one set of test hosts, renewed before each, with installed
 * build 11 and a single route on the navigator. A case serves a manifest, then either waits for
 * the dialog and answers it, or awaits the check directly when no dialog is expected. The outcome
 * is read from the recorded requests, the opened addresses, the navigator's stack and the debug
 * log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';
import { checkUpdate, isRemoteNewer, manifestUrl, readString, resolveDownloadUrl, updateBaseUrl } from './check_update';
import { installTestHosts, type TestHosts } from '../test_support/hosts';
import { appNavigator } from '../platform/ui/navigator';
import { debugLogLines } from '../platform/debug_log';
import { decodeJson, JsonDouble, type JsonObject } from '../platform/json';
import { setHosts } from '../platform/hosts';

const base = updateBaseUrl();

describe('readString', () => {
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['  1.2  ', '1.2'],
    ['   ', null],
    [12, '12'],
    [new JsonDouble(2), '2.0'],
    [true, 'true'],
  ])('%j → %j', (value, expected) => {
    expect(readString(value)).toBe(expected);
  });
});

describe('isRemoteNewer', () => {
  // Dots are dropped, not weighed: "1.2.10" becomes 1210 and beats 45, "2.0" becomes 20 and loses
  // to 100, and "1.0.5" becomes 105, equal to the installed 105 and so not newer.
  it.each<[string, string, boolean]>([
    ['12', '11', true],
    ['1.2.10', '45', true],
    ['2.0', '100', false],
    ['1.0.5', '105', false],
    ['v9223372036854775807', '1', true],
    // Beyond 64 bits: compared as text, "9…" sorts after "1".
    ['99999999999999999999', '100', true],
    ['10000000000000000000', '9', false],
    ['beta', '1', true],
    ['alpha', 'beta', false],
    ['', '1', false],
  ])('remote %s, installed %s → %s', (remote, installed, expected) => {
    expect(isRemoteNewer(remote, installed)).toBe(expected);
  });
});

describe('resolveDownloadUrl', () => {
  // A url is trimmed but otherwise kept, even when relative; a blank or null one gives way to
  // "latest", where the number 13 is read as the text "13".
  it.each<[string, string | null]>([
    ['{"url":" https://x.test/a.apk ","latest":"b.apk"}', 'https://x.test/a.apk'],
    ['{"url":"relative/a.apk"}', 'relative/a.apk'],
    ['{"url":"  ","latest":"pos-13.apk"}', `${base}/TrevaniAPK/pos-13.apk`],
    ['{"url":null,"latest":13}', `${base}/TrevaniAPK/13`],
    ['{"version":"13"}', null],
  ])('%s', (json, expected) => {
    expect(resolveDownloadUrl(decodeJson(json) as JsonObject)).toBe(expected);
  });
});

describe('checkUpdate', () => {
  let h: TestHosts;
  beforeEach(async () => {
    h = await installTestHosts({ buildNumber: '11' });
    // Leaves exactly one route, so a stack of length 1 later proves that no dialog was pushed.
    void appNavigator.replaceAll(() => null, { name: '/' });
  });

  const serve = (body: string, status = 200, contentType = 'application/json') =>
    h.http.answer('/TrevaniAPK/update.json', { status, body, contentType });

  /** Runs the check until its dialog is up; returns the dialog's text and how to answer it. */
  async function untilDialog(): Promise<{ text: string; dismissible: boolean; answer: (r?: string) => Promise<void> }> {
    // Kept as a promise because the check cannot finish while its dialog waits for a choice;
    // awaiting it here would hang the test.
    const done = checkUpdate();
    // The request, the decoding and the build number take several asynchronous steps, so the loop
    // gives them up to 50 turns of the event loop.
    for (let i = 0; i < 50 && appNavigator.top?.kind !== 'dialog'; i++) await new Promise((r) => setTimeout(r, 0));
    const top = appNavigator.top;
    if (top?.kind !== 'dialog') throw new Error('no dialog');
    // Tags become "|" instead of vanishing, so the texts of neighbouring elements do not run
    // together and match by accident.
    const text = renderToStaticMarkup(top.build() as ReactElement).replace(/<[^>]+>/g, '|');
    return {
      text,
      dismissible: top.options.barrierDismissible !== false,
      // Waits for the whole check after the pop, because the download is opened after the dialog's
      // result arrives; assertions on opened addresses can follow at once.
      answer: async (r) => {
        appNavigator.pop(r);
        await done;
      },
    };
  }

  it('offers a newer version; "Mettre à jour" opens the download URL', async () => {
    serve('{"version":12,"url":"https://dl.test/pos.apk","changelog":"Corrections\\nTickets","release":"1.2"}');
    const d = await untilDialog();
    // Exact equality also proves that a single request went out, without headers or body.
    expect(h.http.requests).toEqual([{ method: 'GET', url: manifestUrl(), headers: {}, body: null }]);
    expect(d.text).toContain('Mise à jour - 1.2');
    expect(d.text).toContain('Version distante : 12');
    expect(d.text).toContain('Notes de version');
    // The doubled backslash puts a JSON escape in the body, which decodes to a real line break
    // that the dialog must keep.
    expect(d.text).toContain('Corrections\nTickets');
    expect(d.text).toContain('Plus tard');
    expect(d.dismissible).toBe(true);
    await d.answer('update');
    expect(h.opened).toEqual(['https://dl.test/pos.apk']);
  });

  it('a forced update offers only "Mettre à jour" and cannot be dismissed', async () => {
    serve('{"version":"12","url":"https://dl.test/pos.apk","force":true}');
    const d = await untilDialog();
    expect(d.text).not.toContain('Plus tard');
    expect(d.text).toContain('Mettre à jour');
    expect(d.text).toContain('nouvelle version disponible');
    expect(d.dismissible).toBe(false);
    // A back action must not get round the forced choice: the dialog refuses it and is still there
    // to be answered on the next line.
    expect(await appNavigator.maybePop()).toBe(false);
    await d.answer('update');
    expect(h.opened).toHaveLength(1);
  });

  // The flag is compared with the boolean true, so the text "true" leaves "Plus tard" available;
  // notes made of spaces read as none.
  it('"force" as the text true is not forced; blank notes show no notes section; "Plus tard" opens nothing', async () => {
    serve('{"version":"12","url":"https://dl.test/pos.apk","force":"true","changelog":"   "}');
    const d = await untilDialog();
    expect(d.dismissible).toBe(true);
    expect(d.text).toContain('Plus tard');
    expect(d.text).not.toContain('Notes de version');
    await d.answer('later');
    expect(h.opened).toEqual([]);
  });

  // "pos-20.apk" serves twice: its digits give 20, newer than 11, and the whole text is appended
  // to the package folder.
  it('with only "latest", uses it as the version and the package name', async () => {
    serve('{"latest":"pos-20.apk"}');
    const d = await untilDialog();
    expect(d.text).toContain('Version distante : pos-20.apk');
    await d.answer('update');
    expect(h.opened).toEqual([`${base}/TrevaniAPK/pos-20.apk`]);
  });

  // The dialog still appears, since the manifest reader takes any non-blank url; the refusal comes
  // at opening and leaves one log line.
  it('a download URL that is not http(s) is logged and opens nothing', async () => {
    serve('{"version":"12","url":"javascript:alert(1)"}');
    const d = await untilDialog();
    await d.answer('update');
    expect(h.opened).toEqual([]);
    expect(debugLogLines()).toContain('Unable to open update url: javascript:alert(1)');
  });

  // The version "1.1" counts as equal because its digits make 11, the installed build. These are
  // ordinary endings, so nothing may be logged, unlike the failures below.
  it.each([
    ['an equal version', '{"version":"1.1","url":"https://x.test/a"}', 200],
    ['an older version', '{"version":"10","url":"https://x.test/a"}', 200],
    ['no version', '{"url":"https://x.test/a"}', 200],
    ['no download URL', '{"version":"99"}', 200],
    ['a JSON array', '[{"version":"99"}]', 200],
    ['a status other than 200', '{"version":"99","url":"https://x.test/a"}', 404],
  ])('%s ends silently', async (_, body, status) => {
    serve(body, status);
    await checkUpdate();
    expect(appNavigator.stack).toHaveLength(1);
    expect(debugLogLines()).toEqual([]);
  });

  it.each([
    ['no network', () => h.http.failWith('/TrevaniAPK/update.json', new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['invalid JSON', () => serve('{"version":'), 'FormatException'],
    [
      'the build number unavailable',
      () => {
        serve('{"version":"99","url":"https://x.test/a"}');
        // Replaced after serving a newer version, because the check asks for the build number only
        // once the manifest has proved usable.
        setHosts({ buildNumber: () => Promise.reject(new Error('no build number')) });
      },
      'no build number',
    ],
  ])('%s is logged and shows nothing', async (_, arrange, text) => {
    arrange();
    // The await itself checks that the failure does not escape: a rejection here would fail the
    // test.
    await checkUpdate();
    expect(appNavigator.stack).toHaveLength(1);
    const log = debugLogLines();
    expect(log).toHaveLength(1);
    expect(log[0].startsWith('Failed to check update: ')).toBe(true);
    expect(log[0]).toContain(text);
    // The entry runs over more than one line, yet counts as a single log entry.
    expect(log[0]).toContain('\n');
  });
});
