// The order editor: the order's journal number and customer, its lines, the totals band and
// the print, pay and delete (or save) buttons.
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appNavigator } from '../../../../platform/ui/navigator';
import { useWillPop } from '../../../../platform/ui/navigator_view';
import type { PosCommandes } from '../../../records/pos_commandes';
import { services } from '../../../../service/services';
import { AddCommandePageState } from './add_commande_page_state';
import { EditorLines } from './editor_lines';
import { editorSheets } from './editor_sheets';
import { formatAmount } from '../../../order/money';
import { useEditor } from './use_editor';
import { CreditNotesPanel } from './credit_notes/credit_notes_panel';

export { extractInitialCommande, extractIsUpdate } from './route_args';

export interface AddCommandePageProps {
  commande: PosCommandes | null;
  isUpdate: boolean;
}

/** Creates the editor's state for the life of the screen, mounts it, disposes it when it leaves. */
function useEditorState(create: () => AddCommandePageState): AddCommandePageState {
  const [state] = useState(create);
  useEffect(() => {
    // StrictMode runs effects twice in development; re-mounting the same state is harmless.
    state.mount();
    return () => {
      state.dispose();
    };
  }, [state]);
  return state;
}

// Each part of the screen reads its own slice of the state: a keystroke in the line detail redraws
// the band and the one row that changed, never the screen around them.
function AddCommandePageView({ commande, isUpdate }: AddCommandePageProps) {
  const state = useEditorState(
    () => new AddCommandePageState({ initialCommande: commande, isUpdate, database: services.database(), sheets: editorSheets }),
  );
  // Leaving waits for the save still running (and the one coalesced behind it), so that the
  // order list, which reloads when the editor closes, reads the latest order.
  const onWillPop = useCallback(async () => {
    await state.flushSaves();
    return true;
  }, [state]);
  useWillPop(onWillPop);
  const isSaving = useEditor(state, (s) => s.isSaving);
  const isLoadingArticles = useEditor(state, (s) => s.isLoadingArticles);
  return (
    <Box data-saving={isSaving} sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <EditorBar state={state} />
      <EditorLines state={state} />
      <Band state={state} />
      <EditorButtons state={state} />
      <SettledOrderPanel state={state} />
      {isLoadingArticles && (
        <Box
          role="progressbar"
          aria-label="Chargement des articles"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            bgcolor: 'rgba(0,0,0,0.33)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          onClickCapture={(e) => {
            e.stopPropagation();
          }}
        >
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}

// The parts of the editor around the lines are memoised and read plain values: a keystroke in the
// line detail redraws the band and one card, not the bar, its tooltips and the buttons.
const BackButton = memo(function BackButton() {
  return (
    <Tooltip title="Retour">
      <IconButton edge="start" aria-label="Retour" onClick={() => void appNavigator.maybePop()}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
});

const EditorBar = memo(function EditorBar({ state }: { state: AddCommandePageState }) {
  const journalLine = useEditor(state, (_, v) => v.journalLine);
  const clientLine = useEditor(state, (_, v) => v.clientLine);
  const locked = useEditor(state, (_, v) => v.locked);
  return (
    <AppBar position="static" color="inherit" elevation={1}>
      <Toolbar sx={{ gap: 1 }}>
        <BackButton />
        <TitleLines state={state} journalLine={journalLine} clientLine={clientLine} locked={locked} />
        <SelectItemButton state={state} locked={locked} />
      </Toolbar>
    </AppBar>
  );
});

const TitleLines = memo(function TitleLines({
  state,
  journalLine,
  clientLine,
  locked,
}: {
  state: AddCommandePageState;
  journalLine: string;
  clientLine: string;
  locked: boolean;
}) {
  return (
    <ButtonBase
      aria-label="Client"
      disabled={locked}
      onClick={() => void state.openClientSelector()}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: 1, py: 0.5 }}
    >
      <Typography sx={{ fontSize: 16, fontWeight: 500, textAlign: 'center' }} noWrap data-testid="editor-journal">
        {journalLine}
      </Typography>
      <Typography
        noWrap
        data-testid="editor-client"
        sx={{ fontSize: 16, fontWeight: 600, color: 'primary.main', textDecoration: 'underline', textAlign: 'center' }}
      >
        {clientLine}
      </Typography>
    </ButtonBase>
  );
});

const SelectItemButton = memo(function SelectItemButton({ state, locked }: { state: AddCommandePageState; locked: boolean }) {
  return (
    <Tooltip title="Select Item">
      <span>
        <IconButton aria-label="Select Item" disabled={locked} onClick={() => void state.openArticlePicker()}>
          <AddIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
});

const Band = memo(function Band({ state }: { state: AddCommandePageState }) {
  const lineCount = useEditor(state, (_, v) => v.lineCount);
  const quantity = useEditor(state, (_, v) => v.quantity);
  const amount = useEditor(state, (_, v) => v.amount);
  return (
    <Box
      data-testid="editor-band"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', bgcolor: 'grey.300', py: 1.5, px: 1, contain: 'content' }}
    >
      <BandText>no article: {lineCount}</BandText>
      <BandText>Quantity: {quantity}</BandText>
      <BandText>TTC: {formatAmount(amount)}</BandText>
    </Box>
  );
});

// Redrawn only when its own text changes.
const BandText = memo(
  function BandText({ children }: { children: ReactNode[] }) {
    return <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{children}</Typography>;
  },
  (a, b) => a.children.length === b.children.length && a.children.every((c, i) => c === b.children[i]),
);

const EditorButtons = memo(function EditorButtons({ state }: { state: AddCommandePageState }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1, p: 1 }}>
      <PrintButton state={state} />
      <PayButton state={state} />
      <ThirdButton state={state} />
    </Box>
  );
});

/** A settled order's credit notes, under its locked controls. */
function SettledOrderPanel({ state }: { state: AddCommandePageState }) {
  const order = useEditor(state, (s, v) => (v.locked ? s.workingCommande : null));
  if (!order?.id) return null;
  return <CreditNotesPanel key={order.id} order={order} />;
}

function PrintButton({ state }: { state: AddCommandePageState }) {
  const printing = useEditor(state, (s) => s.isPrinting);
  return (
    <Button sx={{ textTransform: 'none' }} variant="contained" disabled={printing} onClick={() => void state.printSystemTicket()}>
      imprimer
    </Button>
  );
}

function PayButton({ state }: { state: AddCommandePageState }) {
  const disabled = useEditor(state, (_, v) => !v.canPay);
  // Opens with the totals of the drawing on screen, read when pressed: the button is not redrawn
  // each time the totals change.
  const pay = () => void state.openAPayerModal(AddCommandePageState.viewOf(state.snapshot()).totals);
  return (
    <Button sx={{ textTransform: 'none' }} variant="contained" disabled={disabled} onClick={pay}>
      À payer
    </Button>
  );
}

function ThirdButton({ state }: { state: AddCommandePageState }) {
  const hasPersistedReference = useEditor(state, (_, v) => v.hasPersistedReference);
  const busy = useEditor(state, (s) => (hasPersistedReference ? s.isDeleting : s.isSaving));
  const disabled = useEditor(state, (_, v) => !v.canSaveOrDelete);
  return (
    <Button
      sx={{ textTransform: 'none' }}
      variant="contained"
      color="error"
      disabled={disabled}
      aria-label="Supprimer"
      onClick={() => void (hasPersistedReference ? state.deleteCommande() : state.saveCommandeOnly({ showFeedback: true }))}
    >
      {busy ? <CircularProgress size={20} thickness={2 * (44 / 20)} color="inherit" /> : 'Supprimer'}
    </Button>
  );
}

/** The editor screen. Its process-wide line list (`AddCommandePage.items`) is `editorItems()` of commande_items.ts. */
export const AddCommandePage = AddCommandePageView;
