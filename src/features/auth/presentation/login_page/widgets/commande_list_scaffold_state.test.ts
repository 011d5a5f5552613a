import { beforeEach, describe, expect, it } from 'vitest';
import { installTestHosts } from '../../../../../test_support/hosts';
import { AuthDatabase } from '../../../data/local/auth_database';
import { PosCommandeStatut, type PosCommandes } from '../../../model/pos_commandes';
import { order } from '../../parametres/fixtures/orders';
import { CommandeListScaffoldState, fetchPendingCommandes, fetchUploadedCommandes } from './commande_list_scaffold_state';

async function seed(posId: string | null): Promise<void> {
  await installTestHosts({ prefs: posId === null ? {} : { posId } });
  await AuthDatabase.resetForTests();
  for (const o of [
    order({ id: 'sent-old', at: '2024-03-01T10:00', isUploaded: true, erpNumber: 1 }),
    order({ id: 'sent-new', at: '2024-03-04T10:00', isUploaded: true, erpNumber: 2 }),
    order({ id: 'sent-other', at: '2024-03-03T10:00', isUploaded: true, posId: 'POS-2' }),
    order({ id: 'pending-new', at: '2024-03-05T10:00' }),
    order({ id: 'to-pay', at: '2024-03-02T10:00', statut: PosCommandeStatut.aPayer }),
    order({ id: 'pending-other', at: '2024-03-01T09:00', posId: 'POS-2' }),
  ])
    await AuthDatabase.instance.insertPosCommande(o);
}

const ids = (list: readonly PosCommandes[]) => list.map((c) => c.id);

describe('loaders', () => {
  it.each([
    ['POS-1', ['sent-new', 'sent-old'], ['to-pay', 'pending-new']],
    ['', ['sent-new', 'sent-other', 'sent-old'], ['pending-other', 'to-pay', 'pending-new']],
    [null, ['sent-new', 'sent-other', 'sent-old'], ['pending-other', 'to-pay', 'pending-new']],
  ])('with stored POS ID %s: sent newest first, not sent (settled or not) oldest first', async (posId, sent, pending) => {
    await seed(posId);
    expect(ids(await fetchUploadedCommandes())).toEqual(sent);
    expect(ids(await fetchPendingCommandes())).toEqual(pending);
  });
});

describe('CommandeListScaffoldState', () => {
  beforeEach(() => installTestHosts());

  /** A loader whose calls are answered by the test, one by one. */
  function scriptedLoader() {
    const calls: { resolve: (v: PosCommandes[]) => void; reject: (e: unknown) => void }[] = [];
    const loader = () => new Promise<PosCommandes[]>((resolve, reject) => calls.push({ resolve, reject }));
    return { loader, calls };
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const one = [order({ id: 'a', at: '2024-03-05T10:00' })];
  const two = [...one, order({ id: 'b', at: '2024-03-05T11:00' })];

  it('loads once when shown, even when mounted twice', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    expect(s.snapshot().load.kind).toBe('running');
    s.mount();
    s.dispose();
    s.mount();
    expect(calls).toHaveLength(1);
    calls[0].resolve(one);
    await flush();
    expect(s.snapshot().load).toEqual({ kind: 'done', commandes: one });
  });

  it('shows a failure, and "Réessayer" loads again with the progress indicator', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    s.mount();
    const error = new Error('database is locked');
    calls[0].reject(error);
    await flush();
    expect(s.snapshot().load).toEqual({ kind: 'failed', error });
    void s.retry();
    expect(s.snapshot().load.kind).toBe('running');
    calls[1].resolve([]);
    await flush();
    expect(s.snapshot().load).toEqual({ kind: 'done', commandes: [] });
  });

  it('keeps the list while refreshing and after a failed refresh; replaces it after a good one', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    s.mount();
    calls[0].resolve(one);
    await flush();

    const failing = s.refresh();
    expect(s.snapshot()).toEqual({ load: { kind: 'done', commandes: one }, refreshing: true });
    calls[1].reject(new Error('gone'));
    await failing;
    expect(s.snapshot()).toEqual({ load: { kind: 'done', commandes: one }, refreshing: false });

    const good = s.refresh();
    calls[2].resolve(two);
    await good;
    expect(s.snapshot()).toEqual({ load: { kind: 'done', commandes: two }, refreshing: false });
  });

  it('reloads an empty list on refresh, and ignores a result that comes after the screen left', async () => {
    const { loader, calls } = scriptedLoader();
    const s = new CommandeListScaffoldState(loader);
    s.mount();
    calls[0].resolve([]);
    await flush();
    const refreshing = s.refresh();
    expect(calls).toHaveLength(2);
    s.dispose();
    calls[1].resolve(two);
    await refreshing;
    expect(s.snapshot().load).toEqual({ kind: 'done', commandes: [] });
  });
});
