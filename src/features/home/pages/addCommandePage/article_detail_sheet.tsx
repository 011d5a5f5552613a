// The line detail sheet: description, quantity and per-unit reduction of one line. Every
// accepted keystroke is applied to the line and saved at once; there is no cancel.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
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
import type { ArticleDetailController, ArticleDetailSnapshot } from './article_detail';
import { DragHandle } from './sheet_frame';

/** Height of the on-screen keyboard over the page, so the sheet can sit above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => {
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    };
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

/** One slice of the sheet's state; the part that reads it is redrawn only when it changes. */
function useDetail<T>(controller: ArticleDetailController, read: (snap: ArticleDetailSnapshot) => T): T {
  const get = () => read(controller.snapshot());
  return useSyncExternalStore(controller.subscribe, get, get);
}

const selectAll = (e: FocusEvent<HTMLInputElement> | MouseEvent<HTMLInputElement>) => {
  e.currentTarget.select();
};

// Its own component, redrawn only when its text changes: the autosizing of a multi-line field
// measures the page, which would cost a layout of the whole editor on every keystroke elsewhere.
const DescriptionField = memo(function DescriptionField({ controller }: { controller: ArticleDetailController }) {
  const value = useDetail(controller, (s) => s.descriptionText);
  return (
    <TextField
      label="Description"
      multiline
      maxRows={3}
      value={value}
      onFocus={() => {
        controller.setFocused('description');
      }}
      onBlur={() => {
        controller.setFocused(null);
      }}
      onChange={(e) => {
        controller.onDescriptionChanged(e.target.value);
      }}
    />
  );
});

// The numeric fields hold their text in the input itself: a keystroke leaves the text field and
// its parts as drawn, and only a change of the error redraws them. A text the controller rewrites
// (the field not being typed in) is given to a fresh input.
const NumberField = memo(function NumberField({
  controller,
  field,
  label,
  inputMode,
}: {
  controller: ArticleDetailController;
  field: 'quantity' | 'reduction';
  label: string;
  inputMode: 'numeric' | 'decimal';
}) {
  const value = useDetail(controller, (s) => (field === 'quantity' ? s.quantityText : s.reductionText));
  const error = useDetail(controller, (s) => (field === 'quantity' ? s.quantityError : s.reductionError));
  const input = useRef<HTMLInputElement | null>(null);
  const [shown, setShown] = useState({ text: value, version: 0 });
  useLayoutEffect(() => {
    const el = input.current;
    if (el && el.value !== value) setShown((s) => ({ text: value, version: s.version + 1 }));
  }, [value]);
  return (
    <NumberInput
      key={shown.version}
      controller={controller}
      field={field}
      label={label}
      initial={shown.text}
      error={error}
      inputMode={inputMode}
      inputRef={input}
    />
  );
});

const NumberInput = memo(function NumberInput({
  controller,
  field,
  label,
  initial,
  error,
  inputMode,
  inputRef,
}: {
  controller: ArticleDetailController;
  field: 'quantity' | 'reduction';
  label: string;
  initial: string;
  error: string | null;
  inputMode: 'numeric' | 'decimal';
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  return (
    <TextField
      label={label}
      defaultValue={initial}
      inputRef={inputRef}
      error={error !== null}
      helperText={error ?? undefined}
      onFocus={(e) => {
        controller.setFocused(field);
        selectAll(e as FocusEvent<HTMLInputElement>);
      }}
      onBlur={() => {
        controller.setFocused(null);
      }}
      onChange={(e) => {
        if (field === 'quantity') controller.onQuantityChanged(e.target.value);
        else controller.onReductionChanged(e.target.value);
      }}
      slotProps={{ htmlInput: { inputMode, onClick: selectAll } }}
    />
  );
});

const SheetTop = memo(function SheetTop({ controller, onClose }: { controller: ArticleDetailController; onClose: () => void }) {
  const name = useDetail(controller, (s) => s.line.name ?? 'Article');
  return (
    <>
      <DragHandle onClose={onClose} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
          {name}
        </Typography>
        <Tooltip title="Fermer">
          <IconButton aria-label="Fermer" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </>
  );
});

const DoneButton = memo(function DoneButton({ onClose }: { onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 1 }}>
      <Button sx={{ textTransform: 'none' }} startIcon={<CheckIcon />} onClick={onClose}>
        Terminé
      </Button>
    </Box>
  );
});

// The sheet itself reads nothing of the line: a keystroke redraws the field it changed, or nothing.
export function ArticleDetailSheet({ controller }: { controller: ArticleDetailController }) {
  const entry = useRouteEntry();
  const keyboard = useKeyboardInset();
  const close = useCallback(() => {
    if (entry) appNavigator.popEntry(entry);
  }, [entry]);

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, overflowY: 'auto', bgcolor: 'background.paper', pb: `${keyboard}px` }}
    >
      <SheetTop controller={controller} onClose={close} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1, pb: 1 }}>
        <DescriptionField controller={controller} />
        <NumberField controller={controller} field="quantity" label="Quantité" inputMode="numeric" />
        <NumberField controller={controller} field="reduction" label="Réduction (par unité)" inputMode="decimal" />
      </Box>
      <DoneButton onClose={close} />
    </Box>
  );
}
