// The reading hook every part of the editor's drawing uses.
import { useSyncExternalStore } from 'react';
import type { AddCommandePageState } from './add_commande_page_state';
import type { AddCommandePageSnapshot } from './editor_ports';
import { editorViewOf, type EditorView } from './editor_view';

/**
 * One part of the editor's drawing, redrawn only when what it reads changes. `read` must give a
 * plain value or an object of the snapshot (compared by identity).
 */
export function useEditor<T>(state: AddCommandePageState, read: (snap: AddCommandePageSnapshot, view: EditorView) => T): T {
  const get = () => {
    const snap = state.snapshot();
    return read(snap, editorViewOf(snap));
  };
  return useSyncExternalStore(state.subscribe, get, get);
}
