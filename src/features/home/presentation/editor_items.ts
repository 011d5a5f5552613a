// The editor's process-wide initial line list (`AddCommandePage.items`), set by the order list
// before it opens the editor. Reached through its React-free holder.
import type { ArticlesVO } from '../../auth/model/articles_vo';
import { commandeItems } from '../pages/addCommandePage/commande_items';

export function setEditorItems(items: ArticlesVO[]): void {
  commandeItems.list = items;
}

export function editorItems(): readonly ArticlesVO[] {
  return commandeItems.list;
}
