// The navigator's sheets, dialogs and notices, with Material UI's modal and snackbar code: none
// of it is needed to draw the first screen, so it loads apart (see navigator_view.tsx).
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import type { AppNavigator, RouteEntry } from './navigator';
import type { Messenger, Notice } from './notices';

interface ModalProps {
  /**
   * `children` is the route's built screen, wrapped by the caller in its own context and error
   * boundary.
   */
  entry: RouteEntry;
  navigator: AppNavigator;
  children: ReactNode;
}

export function SheetModal({ entry, navigator, children }: ModalProps) {
  // A factor of 0.5 gives a height of "50%"; with none (or 0) the sheet fits its content, up to
  // 90%.
  const factor = entry.options.heightFactor;
  // Only an explicit false blocks dismissal; an option left out counts as true.
  const dismissible = entry.options.dismissible !== false;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => {
        // `open` stays true, so the sheet goes only when its entry leaves the stack; popping
        // through the navigator lets a `useWillPop` handler keep it.
        if (dismissible) void navigator.maybePop();
      }}
      slotProps={{
        paper: {
          'aria-label': entry.options.ariaLabel,
          role: 'dialog',
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            height: factor ? `${Math.round(factor * 100)}%` : 'auto',
            maxHeight: factor ? undefined : '90%',
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      {children}
    </Drawer>
  );
}

export function DialogModal({ entry, navigator, children }: ModalProps) {
  const dismissible = entry.options.barrierDismissible !== false;
  return (
    <Dialog
      open
      aria-label={entry.options.ariaLabel}
      onClose={() => {
        if (dismissible) void navigator.maybePop();
      }}
    >
      {children}
    </Dialog>
  );
}

/**
 * Holds no timer of its own: the messenger's timeout clears `current`, which closes the snackbar.
 * The key gives each notice a fresh snackbar. An inset of 56 places it 72px up.
 */
export function NoticeSnackbar({ messenger: m, current, inset }: { messenger: Messenger; current: Notice | null; inset: number }) {
  return (
    <Snackbar
      key={current?.id ?? 0}
      open={!!current}
      message={current?.text ?? ''}
      onClose={(_, reason) => {
        // A tap elsewhere leaves the notice up; passing the id means a late close can't dismiss
        // its successor.
        if (reason !== 'clickaway' && current) m.dismiss(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: `${inset + 16}px !important` }}
      slotProps={{ content: { sx: { whiteSpace: 'pre-wrap' } } }}
    />
  );
}
