/*
 * Drives LoginPageState without drawing anything: digits go in through its handlers, and the
 * results are read from the notices, the navigation history, the stored preferences and the
 * journal. openScreen builds fresh hosts and a mounted state with its user list loaded, and
 * typePin then enters a PIN as the boxes would. Route builders record who got in, but only when
 * pushedHomes builds the stack. The notices are shared between tests and are emptied before each
 * one, while the other recorders are reset by openScreen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../common/config';
import { debugLogLines } from '../../../../platform/debug_log';
import { appNavigator } from '../../../../platform/ui/navigator';
import { messenger } from '../../../../platform/ui/notices';
import { installTestHosts, type TestHosts } from '../../../../test_support/hosts';
import { AuthDatabase } from '../../data/local/auth_database';
import { query } from '../../../../test_support/database_query';
import { LoginPageState, maskPosKey, type PinFocus } from './login_page_state';

const config = new AppConfig({ flavor: 'prod', baseUrl: 'http://localhost' });

// Raw JSON, so numbers stay numbers: 42 and 1234 are numeric passwords.
const USERLIST =
  '[{"username":"Élodie","password":"0427","role":"gérante"},' +
  '{"username":"Mathéo","password":"1582"},' +
  '{"username":"Second","password":"1582"},' +
  '{"username":"Court","password":42},' +
  '{"username":"Nombre","password":1234},' +
  '{"username":"","password":"9999"},' +
  '{"password":"8888"},' +
  '{"username":"Espace","password":"0555 "},' +
  '7,"texte"]';

/**
 * Reassigned by openScreen, so a test has to call it before reading any of these, and a second
 * call within a test starts the records over.
 */
let h: TestHosts;
let homes: string[];
let tokenPages: number;
let focus: string[];

/**
 * Takes the place of the real input boxes and writes each request down as text, so a test can
 * compare the whole sequence of moves; " end" marks a request to put the caret at the end.
 */
const recordingFocus: PinFocus = {
  canFocus: () => true,
  focus: (i, atEnd) => void focus.push(`focus ${i}${atEnd ? ' end' : ''}`),
  unfocus: () => void focus.push('unfocus'),
};

/**
 * Passing undefined as the first argument keeps the default preferences while the options change.
 * With {} there is no posId, and so no float is recorded either.
 */
async function openScreen(
  prefs: Record<string, string> = { userlist: USERLIST, posKey: 'f81d4fae-7dec-11d0-a765-00a0c91e6bf6', posId: 'POS-01' },
  { floatTaken = true } = {},
) {
  h = await installTestHosts({ prefs });
  // Today's float counted already, unless the test is about asking it.
  if (floatTaken && prefs['posId']) await AuthDatabase.instance.recordFloat(10000, null);
  homes = [];
  tokenPages = 0;
  focus = [];
  // Each builder notes its call and then returns null, so there is nothing to draw. The note is
  // made when the route is built, not when it is pushed.
  appNavigator.configure(
    {
      '/home/commandes': (args) => (homes.push((args as { username: string }).username), null),
      '/token': () => (tokenPages++, null),
    },
    null,
  );
  const s = new LoginPageState('Boulangerie Quillon', config);
  // Fitted before mount and before any digit, so no focus request is missed.
  s.pinFocus = recordingFocus;
  s.mount();
  await s.loadUserList();
  return s;
}

/** Types one digit per box; resolves when the check the last digit started is over. */
function typePin(s: LoginPageState, pin: string): Promise<unknown> {
  // All four changes are issued in order before anything is awaited, as with fast typing: "0427"
  // sends 0, 4, 2 and 7 to boxes 0 to 3, and the last one starts the check.
  return Promise.all(Array.from(pin, (d, i) => s.handleOtpChange(i, d)));
}

/**
 * Builds the entire stack on each call, so a second call after a push would record the same names
 * again. Until it is called, homes stays empty even when a screen was pushed.
 */
function pushedHomes(): string[] {
  // Built for what the builders record; what they draw does not matter here.
  for (const e of appNavigator.stack) void e.build();
  return homes;
}

beforeEach(() => {
  messenger.reset();
});

describe('LoginPageState PIN check', () => {
  it.each([
    ['0427', 'Élodie'],
    ['1582', 'Mathéo'], // the first of two users with the same PIN
    ['1234', 'Nombre'], // a numeric password matches by its digits
    ['0042', '密码不正确'], // 42 never matches a PIN with leading zeros
    ['1111', '密码不正确'],
    ['0555', '密码不正确'], // the stored value is not trimmed
    ['9999', '用户数据缺少用户名'],
    ['8888', '用户数据缺少用户名'],
  ])('four digits %s run the check by themselves → %s', async (pin, outcome) => {
    const s = await openScreen();
    await typePin(s, pin);
    // The table mixes two kinds of outcome: a capital Latin letter or É at the start means a user
    // name, anything else is the expected notice. A new user starting with another accented letter
    // would land in the wrong branch.
    if (/^[A-ZÉ]/.test(outcome)) {
      expect(messenger.shown).toEqual([]);
      expect(appNavigator.history).toEqual(['push /home/commandes']);
      expect(pushedHomes()).toEqual([outcome]);
    } else {
      expect(messenger.shown).toEqual([outcome]);
      expect(appNavigator.history).toEqual([]);
      // A refused PIN must leave no current user behind, not only skip the navigation.
      expect(h.prefs.currentUserRaw).toBeNull();
    }
  });

  it('stores the whole user as current user, clears the boxes and closes drawer and keyboard', async () => {
    const s = await openScreen();
    // Opened first, otherwise the check below that the drawer is closed would pass without proving
    // anything.
    s.drawerController.open();
    await typePin(s, '0427');
    expect(JSON.parse(h.prefs.currentUserRaw!)).toEqual({ username: 'Élodie', password: '0427', role: 'gérante' });
    expect(s.snapshot().pinBoxes).toEqual(['', '', '', '']);
    expect(s.pin).toBe('');
    expect(s.drawerController.isOpen).toBe(false);
    expect(focus.at(-1)).toBe('unfocus');
    expect(appNavigator.top?.settings).toEqual({ name: '/home/commandes', arguments: { username: 'Élodie' } });
    // The PIN and the user list never reach the log.
    expect(debugLogLines().join('\n')).not.toContain('0427');
  });

  it('a wrong PIN keeps the digits; "Connexion" with three digits asks for four', async () => {
    const s = await openScreen();
    await typePin(s, '1111');
    expect(s.snapshot().pinBoxes).toEqual(['1', '1', '1', '1']);
    // Empties the last box, which leaves "111"; an incomplete PIN starts no check by itself, so
    // the second notice comes from login alone.
    void s.handleOtpChange(3, '');
    await s.login();
    expect(messenger.shown).toEqual(['密码不正确', '请输入 4 位数字密码']);
    expect(s.snapshot().pinBoxes).toEqual(['1', '1', '1', '']);
  });

  it('with no stored user list every PIN is wrong', async () => {
    const s = await openScreen({});
    await typePin(s, '0427');
    expect(messenger.shown).toEqual(['密码不正确']);
  });

  it('overlapping checks push the home screen once', async () => {
    const s = await openScreen();
    // The two login calls start while the check of the fourth digit is still pending, so three
    // checks compete for a single push.
    const checks = [typePin(s, '0427'), s.login(), s.login()];
    await Promise.all(checks);
    await s.login(); // boxes are empty again: asks for four digits, pushes nothing
    expect(appNavigator.history).toEqual(['push /home/commandes']);
    expect(messenger.shown).toEqual(['请输入 4 位数字密码']);
  });

  it('a screen that left while the user was being stored does not navigate', async () => {
    const s = await openScreen();
    const check = typePin(s, '0427');
    // Nothing is awaited between typing and disposing, so the check is still under way when the
    // screen goes. Awaiting it afterwards also shows that it ends instead of hanging.
    s.dispose();
    await check;
    expect(appNavigator.history).toEqual([]);
  });

  it('reads the user list once: a later replacement counts only for a new screen', async () => {
    const s = await openScreen();
    // Saved after openScreen has loaded the list; 2468 would be accepted if the check read the
    // preferences again.
    await h.prefs.saveUserList([{ username: 'Nouveau', password: '2468' }]);
    await typePin(s, '2468');
    expect(messenger.shown).toEqual(['密码不正确']);
  });
});

describe('LoginPageState PIN boxes', () => {
  it('moves the focus forward on a digit, back on a deletion, and stays on the last box', async () => {
    const s = await openScreen();
    void s.handleOtpChange(0, '5');
    void s.handleOtpChange(1, '6');
    void s.handleOtpChange(2, '7');
    void s.handleOtpChange(2, '');
    void s.handleOtpChange(2, '7');
    void s.handleOtpChange(3, '8');
    // The deletion in the third box gives "focus 1 end", and typing there again gives the second
    // "focus 3". The digit in the last box adds no entry, as there is no box after it.
    expect(focus).toEqual(['focus 1', 'focus 2', 'focus 3', 'focus 1 end', 'focus 3']);
    expect(s.pin).toBe('5678');
    // None of the changes above is awaited, so this also requires a wrong PIN to be reported
    // before the check first yields.
    expect(messenger.shown).toEqual(['密码不正确']);
  });

  it('keeps only the first character of a longer text, and checks again when a full PIN changes', async () => {
    const s = await openScreen();
    void s.handleOtpChange(0, '93');
    expect(s.snapshot().pinBoxes[0]).toBe('9');
    // Overwrites the 9 left in the first box. The PIN is complete only at the fourth digit, which
    // gives one notice; changing the third box to 2 then makes 1121 and gives the second.
    await typePin(s, '1111');
    await s.handleOtpChange(2, '2');
    expect(messenger.shown).toEqual(['密码不正确', '密码不正确']);
    expect(s.pin).toBe('1121');
  });

  it('the keyboard action moves on from boxes 1 to 3 and checks on box 4', async () => {
    const s = await openScreen();
    await s.handlePinAction(0);
    await s.handlePinAction(3);
    // Only the first call moves the focus. The second finds all boxes empty and asks for four
    // digits instead.
    expect(focus).toEqual(['focus 1 end']);
    expect(messenger.shown).toEqual(['请输入 4 位数字密码']);
  });
});

describe('LoginPageState drawer and logout', () => {
  // The last four characters show only when the key is longer than that: "abcd" would otherwise be
  // displayed whole.
  it.each([
    ['f81d4fae-7dec-11d0-a765-00a0c91e6bf6', '••••6bf6'],
    ['abcd', '••••'],
    ['abc', '••••'],
    ['', '••••'],
  ])('masks the POS key %j as %j', (key, masked) => {
    expect(maskPosKey(key)).toBe(masked);
  });

  it('shows the stored POS ID and the masked key, or "N/A"', async () => {
    let s = await openScreen();
    expect([s.posIdLabel, s.posKeyLabel]).toEqual(['POS ID: POS-01', 'Pos Key: ••••6bf6']);
    s = await openScreen({});
    expect([s.posIdLabel, s.posKeyLabel]).toEqual(['POS ID: N/A', 'Pos Key: N/A']);
  });

  it('back closes an open drawer first; entries close it and push their route', async () => {
    const s = await openScreen();
    s.drawerController.open();
    // False means the back action was spent on closing the drawer; true, once it is closed, lets
    // the screen be left.
    expect(s.handleWillPop()).toBe(false);
    expect(s.drawerController.isOpen).toBe(false);
    expect(s.handleWillPop()).toBe(true);
    s.drawerController.toggle();
    s.openDrawerRoute('/login/parametres');
    expect(s.drawerController.isOpen).toBe(false);
    expect(appNavigator.history).toEqual(['push /login/parametres']);
    s.drawerController.open();
    s.handleBodyTap();
    expect(s.drawerController.isOpen).toBe(false);
  });

  it('"Déconnexion" removes every key and replaces the screen by registration, once', async () => {
    const s = await openScreen({ userlist: USERLIST, token: 't', siren: '1', societeName: 'B', currentUser: '{}', posNum: '1' });
    void appNavigator.replaceAll(() => null, { name: '/login' });
    // Both calls start before either is awaited, like a double click on the button.
    const a = s.logout();
    const b = s.logout();
    await Promise.all([a, b]);
    // Checks the stored keys themselves; the snapshot that follows checks what the preferences
    // object reports after the removal.
    expect(h.prefsAtRest.size).toBe(0);
    expect(h.prefs.snapshot()).toMatchObject({
      siren: null,
      societeName: null,
      token: false,
      userlist_exists: false,
      currentUser_exists: false,
    });
    expect(appNavigator.history.filter((x) => x.startsWith('replace'))).toEqual(['replace /token']);
    // Called here for its side effect: building the stack runs the registration route, which
    // raises tokenPages.
    pushedHomes();
    expect(tokenPages).toBe(1);
  });
});

describe('the opening float', () => {
  // Reads the floats back from the journal in sequence order and keeps only the data part of each
  // entry, so the tests judge what was written and not what the state claims.
  const floats = async () =>
    (await query(AuthDatabase.instance, "SELECT content FROM journal_entries WHERE kind = 'float' ORDER BY seq")).map(
      (r) => (JSON.parse(String(r['content'])) as { data: unknown }).data,
    );

  it('is asked at the first login of the day, sealed under the user who logs in, who then gets in', async () => {
    const s = await openScreen(undefined, { floatTaken: false });
    await typePin(s, '0427');
    expect(s.snapshot().floatPrompt).toEqual({ previousCount: null, amount: '', error: null, saving: false });
    // The PIN was right, yet no screen is pushed until the float is recorded.
    expect(pushedHomes()).toEqual([]);
    await s.submitFloat();
    expect(s.snapshot().floatPrompt?.error).toBe('Saisissez le fond de caisse');
    s.setFloatAmount('abc');
    await s.submitFloat();
    expect(s.snapshot().floatPrompt?.error).toBe('Montant invalide');
    // A decimal comma is accepted and one decimal is enough: "150,5" is stored as 15050 cents.
    s.setFloatAmount('150,5');
    await s.submitFloat();
    expect(await floats()).toEqual([{ amount: 15050, cashier: 'Élodie', previousCount: null }]);
    expect(pushedHomes()).toEqual(['Élodie']);
    expect(s.snapshot()).toMatchObject({ floatPrompt: null, pinBoxes: ['', '', '', ''] });
  });

  it('after a daily closing offers what it counted, and a cancel lets nobody in', async () => {
    const s = await openScreen(undefined, { floatTaken: false });
    // The order matters: this float is taken and the day is then closed on a count of 4990, so the
    // next login has to ask again, although a float was already recorded.
    await AuthDatabase.instance.recordFloat(5000, null);
    await AuthDatabase.instance.closeDay(undefined, { counted: { total: 4990 }, manager: null });
    await typePin(s, '1582');
    expect(s.snapshot().floatPrompt).toMatchObject({ previousCount: 4990, amount: '49.90' });
    s.cancelFloat();
    expect(s.snapshot()).toMatchObject({ floatPrompt: null, pinBoxes: ['', '', '', ''] });
    expect(appNavigator.stack).toHaveLength(0);
    await typePin(s, '1582');
    // Submits the proposed "49.90" untouched, so the amount offered must itself be readable by the
    // submit, decimal point included.
    await s.submitFloat();
    // The last entry is the one to look at, because the setup above already recorded a float of
    // 5000.
    expect((await floats()).at(-1)).toEqual({ amount: 4990, cashier: 'Mathéo', previousCount: 4990 });
    // Once taken, the next login of the day goes straight in.
    await typePin(s, '0427');
    expect(pushedHomes()).toEqual(['Mathéo', 'Élodie']);
  });
});
