/*
 * Checks tab switching and logout by calling their functions directly and comparing the
 * navigator's stack, with nothing rendered. The navigator is shared by all the tests, so each one
 * starts from a rebuilt stack: the login page with the orders tab above it. The logout tests also
 * install test hosts with chosen preferences before they touch storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestHosts } from '../../../test_support/hosts';
import { appNavigator } from '../../../platform/ui/navigator';
import { SharedPreferencesService } from '../../../service/shared_preferences_service';
import { handleLogout } from '../utils/logout';
import { onTap, routeToIndex } from './app_bottom_bar';

/**
 * Route names from the bottom of the stack to the top; an entry without a name shows its kind
 * instead.
 */
const names = () => appNavigator.stack.map((e) => e.settings.name ?? e.kind);

beforeEach(() => {
  const page = () => null;
  appNavigator.configure(
    { '/home/commandes': page, '/home/articles': page, '/home/clients': page, '/home/mode_paiement': page, '/home/autre': page },
    null,
  );
  // The returned promises are not awaited: the tests read the stack right after these calls.
  void appNavigator.replaceAll(page, { name: 'login' });
  void appNavigator.pushNamed('/home/commandes', { username: 'alice' });
});

describe('AppBottomBar', () => {
  it.each([
    ['/home/commandes', 0],
    ['/home/articles', 1],
    ['/home/clients', 2],
    ['/home/mode_paiement', 3],
    ['/home/autre', 4],
    ['/home/add', 0],
    ['', 0],
  ])('routeToIndex(%j) is %i', (route, index) => {
    expect(routeToIndex(route)).toBe(index);
  });

  it('replaces the screen and passes the user name; the login screen stays below', () => {
    // The tab already shown: onTap returns before reaching the navigator, so the last history
    // entry is still the push made in beforeEach.
    onTap(0, '/home/commandes', 'alice');
    expect(names()).toEqual(['login', '/home/commandes']);
    expect(appNavigator.history.at(-1)).toBe('push /home/commandes');

    onTap(1, '/home/commandes', 'alice');
    expect(names()).toEqual(['login', '/home/articles']);
    expect(appNavigator.top!.settings.arguments).toEqual({ username: 'alice' });

    // An empty user name is falsy, so the route gets undefined rather than an object holding an
    // empty name.
    onTap(3, '/home/articles', '');
    expect(names()).toEqual(['login', '/home/mode_paiement']);
    expect(appNavigator.top!.settings.arguments).toBeUndefined();

    // Index 9 is past the last tab (4), so the target falls back to the orders route, which
    // differs from the current one and replaces it.
    onTap(9, '/home/mode_paiement', 'alice');
    expect(names()).toEqual(['login', '/home/commandes']);
  });
});

describe('handleLogout', () => {
  it('forgets the user and returns to the login screen, keeping the rest', async () => {
    const { prefs } = await installTestHosts({ prefs: { currentUser: '{"username":"alice"}', posId: 'POS-1', token: 't' } });
    onTap(2, '/home/commandes', 'alice');
    await handleLogout(appNavigator.top);
    expect(names()).toEqual(['login']);
    expect(prefs.currentUserRaw).toBeNull();
    const fresh = await SharedPreferencesService.instance();
    expect([fresh.posId, fresh.token]).toEqual(['POS-1', 't']);
  });

  it('closes a sheet left over the screen, and nothing once the screen has gone', async () => {
    await installTestHosts({ prefs: { currentUser: '{"username":"alice"}' } });
    // Taken before the sheet opens, since afterwards the top entry would be the sheet.
    const home = appNavigator.top!;
    void appNavigator.showModalBottomSheet(() => null);
    await handleLogout(home);
    expect(names()).toEqual(['login']);

    void appNavigator.pushNamed('/home/commandes');
    const gone = appNavigator.top!;
    // Replacing the screen takes `gone` off the stack, so logout still clears the user but returns
    // before any pop, and the articles tab stays.
    onTap(1, '/home/commandes', '');
    await handleLogout(gone);
    expect(names()).toEqual(['login', '/home/articles']);
  });
});
