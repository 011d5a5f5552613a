// State of the "Responsables" section of the settings screen: which users of the user list are
// this terminal's managers. A change needs a manager's PIN (any user's while nobody is marked),
// and is sealed in the fiscal journal with who approved it and the new list.
import { describeError, logError } from '../../../../platform/debug_log';
import { showNotice } from '../../../../platform/ui/notices';
import { ScreenState } from '../../../../platform/ui/screen_state';
import { services } from '../../../../service/services';
import { SharedPreferencesService } from '../../../../service/shared_preferences_service';
import { requireManager } from '../manager/manager_gate';
import { managerSeal, userIdOf, userNameOf } from '../manager/managers';

export const MANAGERS_TEXTS = {
  heading: 'Responsables',
  explains:
    'Le code d’un responsable est demandé pour ce qui ne peut pas être annulé : clôture de la journée, restauration d’une sauvegarde, oubli de l’imprimante, et cette liste.',
  current: (names: readonly string[]) => `Responsables : ${names.join(', ')}`,
  none: 'Aucun responsable désigné : le code de n’importe quel utilisateur est accepté.',
  noUsers: 'Aucun utilisateur sur cette caisse.',
  edit: 'Modifier les responsables',
  action: 'Modifier les responsables',
  saved: (names: readonly string[]) => `Responsables enregistrés : ${names.length > 0 ? names.join(', ') : 'aucun'}`,
  failed: (reason: string) => `Responsables non modifiés : ${reason}`,
} as const;

/** One user of the list as the section and its dialog show it. */
export interface ManagerChoice {
  /** None: the user list gives no numeric id, so this user cannot be marked. */
  readonly id: number | null;
  readonly name: string;
  readonly manager: boolean;
}

export interface ManagersSectionState {
  users: readonly ManagerChoice[];
  busy: boolean;
}

export interface ManagersSectionPorts {
  /** Shows the users with their marks; the ids chosen, or null when cancelled. */
  choose: (users: readonly ManagerChoice[]) => Promise<number[] | null>;
}

async function readChoices(): Promise<ManagerChoice[]> {
  const prefs = await SharedPreferencesService.instance();
  const marked = new Set(prefs.managerIds);
  return prefs.userList.map((u) => {
    const id = userIdOf(u);
    return { id, name: userNameOf(u), manager: id !== null && marked.has(id) };
  });
}

const namesOf = (users: readonly ManagerChoice[]) => users.filter((u) => u.manager).map((u) => u.name);

export class ManagersSectionPageState extends ScreenState<ManagersSectionState> {
  protected state: ManagersSectionState = { users: [], busy: false };

  constructor(private readonly ports: ManagersSectionPorts) {
    super();
  }

  override mount(): void {
    super.mount();
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const users = await readChoices();
      this.setState({ users });
    } catch (e) {
      logError('Failed to read the managers: ', e);
    }
  }

  /** The names of the marked users, in the list's order. */
  get managerNames(): string[] {
    return namesOf(this.state.users);
  }

  /** "Modifier les responsables": a manager's PIN, the new marks, saved and sealed. */
  async edit(): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      const approval = await requireManager(MANAGERS_TEXTS.action);
      if (!approval || !this.stillMounted()) return;
      // Read afresh: a synchronisation may have replaced the user list meanwhile.
      const users = await readChoices();
      const chosen = await this.ports.choose(users);
      if (!chosen || !this.stillMounted()) return;
      const ids = new Set(chosen);
      const next = users.map((u) => ({ ...u, manager: u.id !== null && ids.has(u.id) }));
      const managers = next.flatMap((u) => (u.manager && u.id !== null ? [{ id: u.id, name: u.name }] : []));
      await this.save(
        managers.map((m) => m.id),
        async () => services.database().recordManagersChange(managerSeal(approval), managers),
      );
      if (!this.stillMounted()) return;
      this.setState({ users: next });
      showNotice(MANAGERS_TEXTS.saved(namesOf(next)));
    } catch (e) {
      logError('Failed to change the managers: ', e);
      if (this.stillMounted()) showNotice(MANAGERS_TEXTS.failed(describeError(e)));
    } finally {
      this.setState({ busy: false });
    }
  }

  /** Stores the marks, then seals the change; a change the journal cannot take is put back. */
  private async save(ids: number[], seal: () => Promise<void>): Promise<void> {
    const prefs = await SharedPreferencesService.instance();
    const before = prefs.managerIds;
    await prefs.saveManagerIds(ids);
    try {
      await seal();
    } catch (e) {
      await prefs.saveManagerIds(before);
      throw e;
    }
  }
}
