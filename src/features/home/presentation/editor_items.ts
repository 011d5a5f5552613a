// The editor's process-wide initial line list (`AddCommandePage.items`), set by the order list
// before it opens the editor.
import type { ArticlesVO } from '../../auth/model/articles_vo';
import { AddCommandePage } from '../pages/addCommandePage/add_commande_page';

export function setEditorItems(items: ArticlesVO[]): void {
  (AddCommandePage as unknown as { items: ArticlesVO[] }).items = items;
}

export function editorItems(): readonly ArticlesVO[] {
  return (AddCommandePage as unknown as { items?: ArticlesVO[] }).items ?? [];
}
