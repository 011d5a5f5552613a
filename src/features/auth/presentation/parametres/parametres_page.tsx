// The settings screen of the back office: "Commande Envoyer" uploads the settled orders, "Sync
// Data" downloads the catalogues again. Each button follows only its own flag.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { AppConfig } from '../../../../common/config';
import { useScreenState } from '../../../../platform/ui/use_screen_state';
import { BackOfficeAppBar } from '../login_page/widgets/back_office_app_bar';
import { ParametresPageState, type ParametresState } from './parametres_page_state';
import { PrinterSection } from './printer_section';
import { BackupSection } from './backup_section';
import { ManagersSection } from './managers_section';

/** A 20 × 20 ring with a stroke of 2 (MUI's thickness is in units of a 44-wide box). */
export function ButtonRing() {
  // MUI scales the thickness with the ring: 2 × 44 / 20 gives 4.4 units, and 4.4 × 20 / 44 is a
  // stroke of 2 px again. The ring is hidden from screen readers because the button around it
  // already carries a name and a busy state.
  return <CircularProgress size={20} thickness={(2 * 44) / 20} color="inherit" aria-hidden />;
}

/**
 * While busy, the ring takes the place of the text, so aria-label keeps the button's name and
 * minHeight keeps its height. Disabling it stops further clicks until the flag falls.
 */
function BusyButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
      sx={{ minHeight: 48, borderRadius: 5, textTransform: 'none' }}
    >
      {busy ? <ButtonRing /> : label}
    </Button>
  );
}

/**
 * The vertical auto margins centre the column while it fits. Once it is taller than the scrolling
 * area they shrink to zero, so the top stays reachable.
 */
export function ParametresPage({ config }: { config: AppConfig }) {
  // Rendering reads the flags from the snapshot, while clicks call the state object.
  const [state, snap] = useScreenState<ParametresState, ParametresPageState>(() => new ParametresPageState(config));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <BackOfficeAppBar title="Paramètres" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center', px: '24px' }}>
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: '16px', my: 'auto', py: '24px' }}>
          <BusyButton label="Commande Envoyer" busy={snap.sending} onClick={() => void state.sendCommandes()} />
          <BusyButton label="Sync Data" busy={snap.syncing} onClick={() => void state.syncData()} />
          <PrinterSection />
          <BackupSection />
          <ManagersSection />
        </Box>
      </Box>
    </Box>
  );
}
