// The "Imprimante" section of the settings screen: connect the shop's thermal printer by USB,
// Bluetooth or serial port, see its state, choose the paper, test it, open the cash drawer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { PrinterKind } from '../../../../platform/printers/printer_link';
import type { PrinterState } from '../../../../platform/printers/printer_service';
import { useScreenState } from '../../../../platform/ui/use_screen_state';
import { PrinterSectionPageState, type PrinterOperation, type PrinterSectionState } from './printer_section_state';

/**
 * This order is the order of the connect buttons and of the names listed as unavailable. Each kind
 * is also the key looked up in snap.supported.
 */
const CONNECT: { kind: PrinterKind; label: string }[] = [
  { kind: 'usb', label: 'USB' },
  { kind: 'bluetooth', label: 'Bluetooth' },
  { kind: 'serial', label: 'Port série' },
];

/**
 * Typed as a Record over the status, so a status added to PrinterState without a label here fails
 * to compile.
 */
const STATUS: Record<PrinterState['status'], string> = {
  none: 'aucune imprimante',
  connecting: 'connexion…',
  connected: 'connecté',
  disconnected: 'déconnecté',
  error: 'erreur',
};

/**
 * The 'none' status returns early because it has no printer to name. Otherwise a missing name
 * falls back to a generic word: a null name while connecting gives "Imprimante : connexion…".
 */
function statusLine(p: PrinterState): string {
  if (p.status === 'none') return 'Aucune imprimante';
  return `${p.name ?? 'Imprimante'} : ${STATUS[p.status]}`;
}

/**
 * CircularProgress draws in a 44-unit box scaled to size, so a thickness of 2 * 44 / 20 = 4.4
 * units comes out as a 2 px stroke at 20 px.
 */
const ButtonRing = () => <CircularProgress size={20} thickness={(2 * 44) / 20} color="inherit" aria-hidden />;

/**
 * "as const" keeps 'none' a literal type; widened to string, it would not fit the sx prop.
 */
const buttonSx = { minHeight: 48, borderRadius: 5, textTransform: 'none' } as const;

/**
 * Draws everything from snap and sends every user action to state. Nothing is kept locally, so the
 * section shows a change only once it is in the snapshot.
 */
export function PrinterSection() {
  const [state, snap] = useScreenState<PrinterSectionState, PrinterSectionPageState>(() => new PrinterSectionPageState());
  const p = snap.printer;
  const busy = snap.busy;
  // False while the printer code is still loading and when no printer is remembered; the test,
  // drawer and forget buttons need it true.
  const chosen = p !== null && p.status !== 'none';
  // One running operation disables every button of the section, not just its own. The paper and
  // drawer settings look only at p, so they stay usable during an operation.
  const ready = p !== null && busy === null;
  // The button whose operation is running swaps its label for the ring; the others are disabled
  // but keep their text.
  const action = (label: string, op: PrinterOperation, run: () => void, enabled: boolean) => (
    <Button variant="outlined" fullWidth disabled={!ready || !enabled} aria-busy={busy === op} onClick={run} sx={buttonSx}>
      {busy === op ? <ButtonRing /> : label}
    </Button>
  );
  // "Reconnecter" appears when the service asks for a tap, or when a chosen printer is
  // disconnected or in error. The connect buttons stay disabled until supported is known, but the
  // "Non disponible" line waits for it too, so no kind is named as unavailable while the browser
  // is still being asked.
  return (
    <Box component="section" aria-labelledby="printer-heading" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '16px' }}>
      <Typography id="printer-heading" component="h2" variant="h6">
        Imprimante
      </Typography>
      <Box role="status" aria-live="polite" data-printer-status={p?.status ?? 'loading'}>
        <Typography variant="body1">{p ? statusLine(p) : 'Chargement…'}</Typography>
        {p?.message ? (
          <Typography variant="body2" color={p.status === 'error' ? 'error' : 'text.secondary'}>
            {p.message}
          </Typography>
        ) : null}
      </Box>
      {p?.needsTap || (p && chosen && p.status !== 'connected' && p.status !== 'connecting') ? (
        <Button variant="contained" disableElevation fullWidth disabled={!ready} onClick={() => void state.reconnect()} sx={buttonSx}>
          {busy === 'reconnect' ? <ButtonRing /> : 'Reconnecter'}
        </Button>
      ) : null}
      <Typography variant="body2" color="text.secondary">
        Connecter une imprimante :
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {CONNECT.map(({ kind, label }) => (
          <Button
            key={kind}
            variant="contained"
            disableElevation
            aria-label={`Connecter une imprimante ${label}`}
            disabled={!ready || !snap.supported?.[kind]}
            onClick={() => void state.connect(kind)}
            sx={{ ...buttonSx, flex: 1 }}
          >
            {label}
          </Button>
        ))}
      </Box>
      {snap.supported && CONNECT.some(({ kind }) => !snap.supported?.[kind]) ? (
        <Typography variant="body2" color="text.secondary">
          Non disponible dans ce navigateur :{' '}
          {CONNECT.filter(({ kind }) => !snap.supported?.[kind])
            .map(({ label }) => label)
            .join(', ')}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <Typography id="paper-label" variant="body2">
          Papier
        </Typography>
        <ToggleButtonGroup
          exclusive
          aria-labelledby="paper-label"
          value={p?.paper ?? 58}
          disabled={p === null}
          onChange={(_e, value: 58 | 80 | null) => {
            // Pressing the chosen width again unselects it; the width stays.
            if (value !== null) state.setPaper(value);
          }}
        >
          <ToggleButton value={58} sx={{ textTransform: 'none', minHeight: 48 }}>
            58 mm (32 colonnes)
          </ToggleButton>
          <ToggleButton value={80} sx={{ textTransform: 'none', minHeight: 48 }}>
            80 mm (48 colonnes)
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <FormControlLabel
        control={
          <Switch
            checked={p?.drawerOnCash ?? false}
            disabled={p === null}
            onChange={(e) => {
              // The switch is controlled by p.drawerOnCash, so it moves only when the service's
              // new state comes back through the snapshot.
              state.setDrawerOnCash(e.target.checked);
            }}
          />
        }
        label="Ouvrir le tiroir-caisse à l'impression d'une facture payée en espèces"
      />
      {action('Imprimer un test', 'test', () => void state.printTest(), chosen)}
      {action('Ouvrir le tiroir-caisse', 'drawer', () => void state.openDrawer(), chosen)}
      {action("Oublier l'imprimante", 'forget', () => void state.forget(), chosen)}
    </Box>
  );
}
