// The common top of the editor's sheets: a drag handle (dragging it down closes the sheet),
// then a row with a close button, a field and "Apply".
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import { useDrag } from '@use-gesture/react';

export function DragHandle({ onClose }: { onClose: () => void }) {
  const bind = useDrag(
    ({ last, movement: [, my], velocity: [, vy], direction: [, dy] }) => {
      if (last && (my > 80 || (vy > 0.5 && dy > 0))) onClose();
    },
    { axis: 'y', filterTaps: true },
  );
  return (
    <Box {...bind()} sx={{ display: 'flex', justifyContent: 'center', py: 1, touchAction: 'none', cursor: 'grab' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
    </Box>
  );
}

export function SheetHeaderRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pb: 1 }}>{children}</Box>;
}

/** The sheet's "Fermer" button. */
export function SheetCloseButton({ onClose }: { onClose: () => void }) {
  return (
    <Tooltip title="Fermer">
      <IconButton
        aria-label="Fermer"
        onClick={() => {
          onClose();
        }}
      >
        <CloseIcon />
      </IconButton>
    </Tooltip>
  );
}
