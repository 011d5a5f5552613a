/*
 * Checks who answers a channel call and how failures come back. Routes are set up through the two
 * register functions and a bridge placed on the global object, then a call goes through
 * MethodChannel and its result or error is inspected. The order under test is native bridge,
 * device printer that claims the call, web handler, then MissingPluginException.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException, PlatformException, registerDevicePrinter, registerWebHandler } from './print_channel';

const channel = new MethodChannel('mirvanta/android_print');
const g = globalThis as { MirvantaHost?: unknown };

// The handler and route maps live at module level and the bridge on the global object, so they
// outlast a test; a leftover bridge would answer every later call.
afterEach(() => {
  registerWebHandler('mirvanta/android_print', null);
  registerDevicePrinter('mirvanta/android_print', null);
  delete g.MirvantaHost;
});

describe('MethodChannel', () => {
  it('without bridge or handler fails like a missing plugin, not as a channel error', async () => {
    const e = (await channel.invokeMethod('printText', {}).catch((x: unknown) => x)) as PlatformException;
    expect(e).toBeInstanceOf(MissingPluginException);
    expect(e).not.toBeInstanceOf(PlatformException);
    expect(e.message).toBe('No implementation found for method printText on channel mirvanta/android_print');
  });

  it('prefers the native bridge, and turns its {code, message} rejection into a PlatformException', async () => {
    const seen: unknown[] = [];
    registerWebHandler('mirvanta/android_print', async () => 'web');
    g.MirvantaHost = {
      invoke: async (...a: unknown[]) => {
        // Recording comes before the check, so the first call sees length 1 and returns 'ok',
        // while the second sees 2 and throws.
        seen.push(a);
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- a native shell rejects with a bare { code }, not an Error
        if (seen.length > 1) throw { code: 'NO_PRINTER' };
        return 'ok';
      },
    };
    expect(await channel.invokeMethod('printText', { title: 'T' })).toBe('ok');
    expect(seen[0]).toEqual(['mirvanta/android_print', 'printText', { title: 'T' }]);
    const e = (await channel.invokeMethod('printText', {}).catch((x: unknown) => x)) as PlatformException;
    expect(e).toBeInstanceOf(PlatformException);
    // The rejection carries no message, which passes through as null and becomes the empty text in
    // the exception's constructor.
    expect([e.code, e.message]).toEqual(['NO_PRINTER', '']);
  });

  it('uses the web handler registered for its channel only', async () => {
    registerWebHandler('mirvanta/android_print', async (method, args) => ({ method, args }));
    expect(await channel.invokeMethod('printText', 1)).toEqual({ method: 'printText', args: 1 });
    // Handlers are looked up by channel name, so the one registered above is not found for
    // 'other'.
    await expect(new MethodChannel('other').invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('sends to the chosen thermal printer before the web handler, and after the native bridge', async () => {
    let chosen = true;
    registerWebHandler('mirvanta/android_print', async () => 'browser');
    registerDevicePrinter('mirvanta/android_print', { claims: () => chosen, handle: async () => 'thermal' });
    expect(await channel.invokeMethod('printText', {})).toBe('thermal');
    // claims() is asked again on each call, so the route can stay registered and still let the web
    // handler answer.
    chosen = false;
    expect(await channel.invokeMethod('printText', {})).toBe('browser');
    chosen = true;
    g.MirvantaHost = { invoke: async () => 'native' };
    expect(await channel.invokeMethod('printText', {})).toBe('native');
  });
});
