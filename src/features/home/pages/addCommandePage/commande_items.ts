// The process-wide copy of the editor's current lines (`AddCommandePage.items`), and
// its one accessor. The order list sets it before it opens the editor; the editor reads it when
// it opens an order without lines, keeps it in step with its lines and empties it after each
// successful save. Kept apart from the view so that states use it without React.
import type { ArticlesVO } from '../../../records/articles_vo';

let items: readonly ArticlesVO[] = [];

/** The shared line list as it is now. */
export function editorItems(): readonly ArticlesVO[] {
  return items;
}

/** Replaces the shared line list (the caller passes its own copy). */
export function setEditorItems(value: readonly ArticlesVO[]): void {
  items = value;
}
