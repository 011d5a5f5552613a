// The process-wide copy of the editor's current lines (`AddCommandePage.items`). The order list
// sets it before it opens the editor; the editor keeps it in step with its lines and empties it
// after each successful save. Kept apart from the view so that states can use it without React.
import type { ArticlesVO } from '../../../auth/model/articles_vo';

let items: ArticlesVO[] = [];

export const commandeItems = {
  get list(): ArticlesVO[] {
    return items;
  },
  set list(value: ArticlesVO[]) {
    items = value;
  },
};
