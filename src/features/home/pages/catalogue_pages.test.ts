/*
 * Checks the texts of the article and customer lists, the loading that the catalogue screens
 * share, and the switches of the payment modes. Nothing is drawn: the text functions are called on
 * records built in place, and the state objects are mounted by hand and read through snapshot().
 * Before each test the hosts are installed and the database is reset. Failures and delays come
 * from spies that replace a single call of a database method, so the calls after it reach the real
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthDatabase } from '../../auth/data/local/auth_database';
import { ArticlesVO } from '../../records/articles_vo';
import { ClientOption } from '../../records/client_option';
import { MondeDePaiement } from '../../records/monde_de_paiement';
import { installTestHosts } from '../../../test_support/hosts';
import { messenger } from '../../../platform/ui/notices';
import { articleDetailEntries, articleHeading, articleSubtitle, articleTitle, ArticlesPageState } from './articles_page_state';
import { clientInitial, clientTitle } from './clients_page_state';
import { ModePaiementPageState } from './mode_paiement_page_state';

/**
 * Looked up on each use instead of being held, so it follows whatever instance resetForTests
 * leaves behind.
 */
const db = () => AuthDatabase.instance;

beforeEach(async () => {
  await installTestHosts();
  await AuthDatabase.resetForTests();
});

describe('article texts', () => {
  it('a name of three spaces: "Article sans nom" in the list, "--" in the sheet, the spaces as heading', () => {
    // Both texts hold nothing but spaces, which is where the three functions part: the title and
    // the entries trim, the heading does not. The quantity and three amounts are left out to show
    // "--".
    const a = new ArticlesVO({ name: '   ', description: '  ', articlesId: 15, prixHt: 10, ttc: 12, tvaTaux: 20 });
    expect(articleTitle(a)).toBe('Article sans nom');
    expect(articleHeading(a)).toBe('   ');
    expect(articleHeading(new ArticlesVO({ name: '' }))).toBe('Article sans nom');
    expect(articleDetailEntries(a)).toEqual([
      { label: 'ID', value: '15' },
      { label: 'Nom', value: '--' },
      { label: 'Description', value: '--' },
      { label: 'Quantité', value: '--' },
      { label: 'Prix HT', value: '10.00' },
      { label: 'Prix HT Total', value: '--' },
      { label: 'TTC', value: '12.00' },
      { label: 'TVA %', value: '20.00' },
      { label: 'TVA (valeur)', value: '--' },
      { label: 'Réduction', value: '--' },
    ]);
  });

  // The cases follow the order of choice in articleSubtitle: both prices, one price, a price of
  // zero that still counts, then the trimmed description, and "Aucun détail" when that is blank or
  // absent.
  it.each([
    [{ name: ' Croissant ', prixHt: 1.1, ttc: 1.32 }, 'Croissant', 'HT: 1.10 • TTC: 1.32'],
    [{ name: 'Pain', ttc: 2 }, 'Pain', 'TTC: 2.00'],
    [{ prixHt: 0 }, 'Article sans nom', 'HT: 0.00'],
    [{ name: 'Tarte', description: '  aux pommes ' }, 'Tarte', 'aux pommes'],
    [{ name: 'Tarte', description: '   ' }, 'Tarte', 'Aucun détail'],
    [{}, 'Article sans nom', 'Aucun détail'],
  ])('%o is listed as %s / %s', (fields, title, subtitle) => {
    const a = new ArticlesVO(fields);
    expect([articleTitle(a), articleSubtitle(a)]).toEqual([title, subtitle]);
  });
});

describe('customer texts', () => {
  // Only the initial is put in upper case; the title keeps the small "é". The last name begins
  // with a letter of two UTF-16 units, so taking name[0] would give half a character.
  it.each([
    ['  élodie Martin ', 'É', 'élodie Martin'],
    ['Zoé', 'Z', 'Zoé'],
    ['   ', '?', 'Client sans nom'],
    [null, '?', 'Client sans nom'],
    ['𝒜lpha', '𝒜', '𝒜lpha'],
  ])('%j shows %s and %s', (name, initial, title) => {
    const c = new ClientOption({ clientName: name });
    expect([clientInitial(c), clientTitle(c)]).toEqual([initial, title]);
  });
});

describe('catalogue loading', () => {
  it('shows the failure, retries behind the progress indicator, and refreshes in place', async () => {
    await db().replaceArticles([new ArticlesVO({ articlesId: 1, name: 'Pain' })]);
    // The rejection is used up by the load that mount() starts, so the retry below reads the
    // stored article.
    vi.spyOn(db(), 'getArticles').mockRejectedValueOnce(new Error('no such table: articles'));
    const s = new ArticlesPageState();
    s.mount();
    // mount() returns no promise for its load, so the end of loading has to be polled.
    await vi.waitFor(() => {
      expect(s.snapshot().loading).toBe(false);
    });
    expect(s.snapshot().error).toBe('no such table: articles');

    // Held before it is awaited: load() sets the progress state before its first await, so the
    // snapshot can be checked as soon as retry() returns.
    const retry = s.retry();
    expect(s.snapshot()).toMatchObject({ loading: true, error: null });
    await retry;
    expect(s.snapshot().items.map((a) => a.name)).toEqual(['Pain']);

    await db().replaceArticles([new ArticlesVO({ articlesId: 2, name: 'Brioche' })]);
    // Same order of steps as for the retry, but refresh() leaves loading false and the old list in
    // place until the new one arrives.
    const refresh = s.refresh();
    expect(s.snapshot().loading).toBe(false);
    expect(s.snapshot().items.map((a) => a.name)).toEqual(['Pain']);
    await refresh;
    expect(s.snapshot().items.map((a) => a.name)).toEqual(['Brioche']);
  });

  it('an older load that ends last does not replace the newer list', async () => {
    let releaseFirst!: (v: ArticlesVO[]) => void;
    const get = vi.spyOn(db(), 'getArticles');
    // The first load hangs until releaseFirst is called. The executor runs during mount(), so the
    // variable is set long before its use.
    get.mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)));
    const s = new ArticlesPageState();
    s.mount();
    // Queued after mount() has taken the hanging answer, so this one goes to the refresh. The
    // loads then carry generations 1 and 2, and the late first one finds 1 !== 2 and returns.
    get.mockResolvedValueOnce([new ArticlesVO({ name: 'new' })]);
    await s.refresh();
    releaseFirst([new ArticlesVO({ name: 'old' })]);
    // Gives the released load a turn to run to its end; without the wait the check could pass
    // before the old list had its chance to be written.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.snapshot().items.map((a) => a.name)).toEqual(['new']);
  });
});

describe('payment-mode switches', () => {
  // Shared by the tests of this group, which works because toggle() builds a new record for the
  // changed position and leaves these untouched. One has a note and one has none, to show that
  // both survive an update.
  const modes = [
    new MondeDePaiement({ mode: 'Espèces', note: 'caisse', enCours: true }),
    new MondeDePaiement({ mode: 'Carte bancaire', enCours: true }),
  ];

  async function shown(): Promise<ModePaiementPageState> {
    await db().replacePaiementOptions(modes);
    const s = new ModePaiementPageState();
    s.mount();
    await vi.waitFor(() => {
      expect(s.snapshot().loading).toBe(false);
    });
    return s;
  }

  const enCours = (list: readonly MondeDePaiement[]) => list.map((m) => [m.mode, m.enCours]);

  it('saves a switch at once and keeps the other fields', async () => {
    const s = await shown();
    // toggle() flips the row and raises busy before its first await, so both are visible while the
    // update is still pending.
    const pending = s.toggle(1, false);
    expect(s.snapshot().busy).toBe(true);
    expect(enCours(s.snapshot().modes)).toEqual([
      ['Espèces', true],
      ['Carte bancaire', false],
    ]);
    await pending;
    expect(s.snapshot().busy).toBe(false);
    const stored = await db().getPaiementOptions();
    expect(stored.map((m) => [m.mode, m.note, m.enCours])).toEqual([
      ['Espèces', 'caisse', true],
      ['Carte bancaire', null, false],
    ]);
  });

  it('puts the switch back and says why when the database refuses', async () => {
    const s = await shown();
    vi.spyOn(db(), 'updatePaiementOption').mockRejectedValueOnce(new Error('attempt to write a readonly database'));
    // Resolves although the update was refused: toggle() catches the error, puts the earlier
    // record back and shows the notice.
    await s.toggle(0, false);
    expect(s.snapshot().modes[0].note).toBe('caisse');
    expect(enCours(s.snapshot().modes)).toEqual([
      ['Espèces', true],
      ['Carte bancaire', true],
    ]);
    expect(s.snapshot().busy).toBe(false);
    expect(messenger.shown).toEqual(['Impossible de mettre à jour: attempt to write a readonly database']);
    expect((await db().getPaiementOptions())[0].enCours).toBe(true);
  });

  it('a row without mode is refused by the database and put back', async () => {
    const s = new ModePaiementPageState();
    // The row without a mode is slipped in through the read and not stored. The update then goes
    // to the real database method, whose own message ends up in the notice.
    vi.spyOn(db(), 'getPaiementOptions').mockResolvedValueOnce([new MondeDePaiement({ mode: null, enCours: false })]);
    s.mount();
    await vi.waitFor(() => {
      expect(s.snapshot().loading).toBe(false);
    });
    await s.toggle(0, true);
    expect(s.snapshot().modes[0].enCours).toBe(false);
    expect(messenger.shown).toEqual(['Impossible de mettre à jour: Cannot update paiement option without mode']);
  });

  it('keeps the busy layer while a second flip is pending, and ignores a row out of range', async () => {
    const s = await shown();
    let release!: () => void;
    const update = vi.spyOn(db(), 'updatePaiementOption');
    // The first update hangs and the second runs through. The count of pending updates goes 1, 2,
    // back to 1 when the second ends, and busy falls only at 0.
    update.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    const first = s.toggle(0, false);
    const second = s.toggle(1, false);
    await second;
    expect(s.snapshot().busy).toBe(true);
    release();
    await first;
    expect(s.snapshot().busy).toBe(false);
    // In a list of two rows, 5 and -1 find no record, so toggle() returns before it touches the
    // database and the call count stays at 2.
    await s.toggle(5, true);
    await s.toggle(-1, true);
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('a refusal after the screen closed shows no notice', async () => {
    const s = await shown();
    vi.spyOn(db(), 'updatePaiementOption').mockRejectedValueOnce(new Error('nope'));
    const p = s.toggle(0, false);
    // Closed while the update is pending: the refusal arrives with mounted false, and the notice
    // is skipped.
    s.dispose();
    await p;
    expect(messenger.shown).toEqual([]);
  });
});
