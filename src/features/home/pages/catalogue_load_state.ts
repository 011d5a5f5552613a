// A catalogue screen's pending load: started when the screen is created, replaced on refresh
// (the shown list stays until the new one is in) and on retry (back to the progress indicator).
// Only the latest load is ever shown.
import { describeError } from '../../../platform/debug_log';
import { ScreenState } from '../../../platform/ui/screen_state';

export interface CatalogueSnapshot<T> {
  readonly loading: boolean;
  readonly items: readonly T[];
  readonly error: string | null;
}

export abstract class CatalogueLoadState<T> extends ScreenState<CatalogueSnapshot<T>> {
  protected state: CatalogueSnapshot<T> = { loading: true, items: [], error: null };
  private generation = 0;

  protected abstract fetch(): Promise<T[]>;

  override mount(): void {
    const first = !this.mounted;
    super.mount();
    if (first) void this.load(true);
  }

  /** "Réessayer": a new load behind the progress indicator. */
  retry(): Promise<void> {
    return this.load(true);
  }

  /** Pull-down: the new list replaces the shown one without the progress indicator. */
  refresh(): Promise<void> {
    return this.load(false);
  }

  private async load(showProgress: boolean): Promise<void> {
    const mine = ++this.generation;
    if (showProgress) this.setState({ loading: true, error: null });
    try {
      const items = await this.fetch();
      if (!this.mounted || mine !== this.generation) return;
      this.setState({ loading: false, items, error: null });
    } catch (e) {
      if (!this.mounted || mine !== this.generation) return;
      this.setState({ loading: false, items: [], error: describeError(e) });
    }
  }
}
