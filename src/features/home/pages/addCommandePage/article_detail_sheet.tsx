// The line detail sheet: description, quantity and per-unit reduction of one line. Every
// accepted keystroke is applied to the line and saved at once; there is no cancel.
import { memo, useEffect, useState, useSyncExternalStore, type FocusEvent, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { appNavigator } from '../../../../platform/ui/navigator';
import { useRouteEntry } from '../../../../platform/ui/navigator_view';
import type { ArticleDetailController, DetailField } from './article_detail';
import { DragHandle } from './sheet_frame';

/** Height of the on-screen keyboard over the page, so the sheet can sit above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

const selectAll = (e: FocusEvent<HTMLInputElement> | MouseEvent<HTMLInputElement>) => e.currentTarget.select();

// Its own component, redrawn only when its text changes: the autosizing of a multi-line field
// measures the page, which would cost a layout of the whole editor on every keystroke elsewhere.
const DescriptionField = memo(function DescriptionField({ controller, value }: { controller: ArticleDetailController; value: string }) {
  return (
    <TextField
      label="Description"
      multiline
      maxRows={3}
      value={value}
      onFocus={() => {
        controller.focused = 'description';
      }}
      onBlur={() => {
        controller.focused = null;
      }}
      onChange={(e) => controller.onDescriptionChanged(e.target.value)}
    />
  );
});

export function ArticleDetailSheet({ controller }: { controller: ArticleDetailController }) {
  const entry = useRouteEntry();
  const snap = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const keyboard = useKeyboardInset();
  const close = () => {
    if (entry) appNavigator.popEntry(entry);
  };
  const focus = (field: DetailField | null) => () => {
    controller.focused = field;
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, overflowY: 'auto', bgcolor: 'background.paper', pb: `${keyboard}px` }}>
      <DragHandle onClose={close} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
          {snap.line.name ?? 'Article'}
        </Typography>
        <Tooltip title="Fermer">
          <IconButton aria-label="Fermer" onClick={close}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1, pb: 1 }}>
        <DescriptionField controller={controller} value={snap.descriptionText} />
        <TextField
          label="Quantité"
          value={snap.quantityText}
          error={snap.quantityError !== null}
          helperText={snap.quantityError ?? undefined}
          onFocus={(e) => {
            controller.focused = 'quantity';
            selectAll(e as FocusEvent<HTMLInputElement>);
          }}
          onBlur={focus(null)}
          onChange={(e) => controller.onQuantityChanged(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', onClick: selectAll } }}
        />
        <TextField
          label="Réduction (par unité)"
          value={snap.reductionText}
          error={snap.reductionError !== null}
          helperText={snap.reductionError ?? undefined}
          onFocus={(e) => {
            controller.focused = 'reduction';
            selectAll(e as FocusEvent<HTMLInputElement>);
          }}
          onBlur={focus(null)}
          onChange={(e) => controller.onReductionChanged(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', onClick: selectAll } }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 1 }}>
        <Button sx={{ textTransform: 'none' }} startIcon={<CheckIcon />} onClick={close}>
          Terminé
        </Button>
      </Box>
    </Box>
  );
}
