// The editor's sheets as the browser shows them: modal bottom sheets over the editor, and the
// payment sheet and printing of their own modules.
import { closeKeyboard } from '../../../../platform/ui/keyboard';
import { appNavigator } from '../../../../platform/ui/navigator';
import type { EditorSheets } from './editor_ports';
import { ArticleDetailController } from './article_detail';
import { ArticleDetailSheet } from './article_detail_sheet';
import { ArticlePickerSheet } from './article_picker';
import { ClientSelectorSheet } from './client_selector';
import { openAPayerModal } from './a_payer_modal';
import { printSystemTicket } from './print_dispatch';
import { confirmTicketedDeletion } from '../../widgets/ticketed_deletion_dialog';

export const editorSheets: EditorSheets = {
  // The ticked keys only seed the picker; its choice comes back as the promise's result.
  pickArticles: (articles, ticked) =>
    appNavigator.showModalBottomSheet<ReadonlySet<string>>(() => <ArticlePickerSheet articles={articles} initialTicked={ticked} />, {
      heightFactor: 0.8,
      ariaLabel: 'Select Item',
    }),
  selectClient: (names, current) =>
    appNavigator.showModalBottomSheet<string>(() => <ClientSelectorSheet names={names} initial={current} />, {
      heightFactor: 0.6,
      ariaLabel: 'Client',
    }),
  // Each opening gets its own controller, tied to the editor from before the sheet is shown until
  // it has closed. The index is the line's position at the time of opening.
  editArticle: async (editor, index) => {
    const controller = new ArticleDetailController(editor, index);
    const unfollow = controller.follow();
    try {
      // Awaited so that the finally block runs after the sheet closes, not as soon as it opens.
      // The label is read once here, with "Article" for a line without a name.
      await appNavigator.showModalBottomSheet(() => <ArticleDetailSheet controller={controller} />, {
        avoidKeyboard: true,
        ariaLabel: controller.snapshot().line.name ?? 'Article',
      });
    } finally {
      // Runs even when showing the sheet fails, so the controller does not go on following the
      // editor.
      unfollow();
    }
  },
  pay: (editor, totals) => openAPayerModal(editor, totals),
  print: (editor) => printSystemTicket(editor),
  confirmTicketedDeletion,
  dropFocus: closeKeyboard,
};
