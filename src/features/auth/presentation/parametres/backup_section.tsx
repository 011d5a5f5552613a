// The "Sauvegarde" section of the settings screen: back the till up, restore a backup behind a
// confirmation that says what it replaces, export the sales of a period.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appNavigator } from '../../../../platform/ui/navigator';
import { CancelOrConfirm } from '../../../../common/widgets/cancel_or_confirm';
import { formatFingerprint } from '../../../../platform/signing';
import { useScreenState } from '../../../../platform/ui/use_screen_state';
import { BackupSectionPageState, frenchMoment, type BackupSectionState, type RestoreQuestion } from './backup_section_state';

const buttonSx = { minHeight: 48, borderRadius: 5, textTransform: 'none' } as const;
/**
 * The thickness is counted in the ring's own 44-unit drawing, so 2 × 44 / 20 = 4.4 units come out
 * as a 2 px stroke at 20 px. The ring is hidden from screen readers because the button's
 * `aria-busy` already tells them.
 */
const ButtonRing = () => <CircularProgress size={20} thickness={(2 * 44) / 20} color="inherit" aria-hidden />;

/**
 * French keeps the singular for 0 and 1: "0 commande", "1 commande", "2 commandes". It only suits
 * words whose plural takes an s.
 */
const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/** The orders on the tablet now, as the dialog says them. */
function currentOrders(orders: number, pending: number): string {
  // An empty till gets its own sentence, since a count of unsent orders would mean nothing there.
  if (orders === 0) return 'Cette caisse ne tient aucune commande.';
  // The agreement follows each count separately: 3 orders with 1 pending read "3 commandes (dont 1
  // non envoyée au back-office)".
  return `Cette caisse tient ${plural(orders, 'commande')} (dont ${pending} non envoyée${pending > 1 ? 's' : ''} au back-office).`;
}

/**
 * Draws one of two questions: a backup from another or an unknown company, or the ordinary
 * replacement with its counts. Both end in CancelOrConfirm, and the dialog's answer goes back to
 * `confirmRestore`. The number of kept orders is said even when it is 0, while later settlements
 * and a foreign journal key are mentioned only when there are some.
 */
function RestoreDialog({ question }: { question: RestoreQuestion }) {
  const s = question.summary;
  if (question.kind === 'otherCompany') {
    // Null when the backup carries no SIREN, even if it names a till: the text then says that the
    // company is unknown. The till is added only beside a SIREN, as in "la société SIREN … (caisse
    // …)".
    const theirs = s.origin?.siren ? `la société SIREN ${s.origin.siren}${s.origin.posId ? ` (caisse ${s.origin.posId})` : ''}` : null;
    return (
      <>
        <DialogTitle>Sauvegarde d’une autre société</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {theirs
              ? `Cette sauvegarde vient de ${theirs}, pas de la société de cette caisse (SIREN ${question.terminal.siren ?? 'inconnu'}).`
              : 'Cette sauvegarde ne dit pas de quelle société elle vient.'}{' '}
            Ses commandes seraient mêlées aux numéros de cette caisse. La restaurer quand même ?
          </DialogContentText>
        </DialogContent>
        <CancelOrConfirm confirm="Restaurer quand même" />
      </>
    );
  }
  // When this comes back empty, the sentence leaves out the date and goes straight from the file
  // name to the counts.
  const made = frenchMoment(s.madeAt);
  return (
    <>
      <DialogTitle>Restaurer cette sauvegarde ?</DialogTitle>
      <DialogContent>
        <DialogContentText gutterBottom>
          {`« ${question.fileName} »${made ? `, faite le ${made}` : ''} : ${plural(s.orders, 'commande')}, dont ${s.pending} non envoyée${s.pending > 1 ? 's' : ''}.`}
        </DialogContentText>
        <DialogContentText gutterBottom>
          {`${currentOrders(s.current.orders, s.current.pending)} La restauration remplace le catalogue, les modes de paiement et les commandes que la sauvegarde contient aussi ; la numérotation reprend après le plus grand des deux compteurs.`}
        </DialogContentText>
        <DialogContentText gutterBottom data-testid="kept-orders">
          {`Commandes de cette caisse gardées en plus de celles de la sauvegarde, avec leurs numéros : ${s.kept}.`}
          {s.settledSince > 0 ? ` Commandes soldées ici depuis la sauvegarde, qui restent soldées : ${s.settledSince}.` : ''}
        </DialogContentText>
        <Alert severity="warning">
          Si cette sauvegarde vient d’une autre tablette, les ventes faites sur celle-ci après la sauvegarde n’y sont pas : cette caisse ne
          peut pas les connaître, et leurs numéros de machine pourront être donnés à nouveau.
        </Alert>
        {s.journalKey?.otherTerminal ? (
          <Alert severity="info" sx={{ mb: '8px' }}>
            {`Son journal fiscal est scellé sous la clé d’un autre terminal, d’empreinte ${formatFingerprint(s.journalKey.fingerprint)}. La restauration l’enregistre, et cette caisse signe la suite avec sa propre clé.`}
          </Alert>
        ) : null}
      </DialogContent>
      <CancelOrConfirm confirm="Remplacer la base" />
    </>
  );
}

/**
 * The section's state receives this function through its ports, so it can ask the question in the
 * middle of a restore without knowing how the dialog is drawn.
 */
async function confirmRestore(question: RestoreQuestion): Promise<boolean> {
  const answer = await appNavigator.showDialog<boolean>(() => <RestoreDialog question={question} />, {
    ariaLabel: question.kind === 'replace' ? 'Restaurer cette sauvegarde' : 'Sauvegarde d’une autre société',
  });
  // Only an explicit true lets the restore go on; a dialog dismissed without an answer counts as a
  // refusal.
  return answer === true;
}

/**
 * Draws the snapshot and hands each click to the state, which runs the work and publishes what to
 * show. The promises are not awaited here: the buttons follow `busy`, not the end of the call.
 */
export function BackupSection() {
  const [state, snap] = useScreenState<BackupSectionState, BackupSectionPageState>(
    () => new BackupSectionPageState(BackupSectionPageState.defaultPorts(confirmRestore)),
  );
  // Names the job under way, or null. Any job disables all three buttons, so a restore cannot be
  // started here during a backup or an export, but only the button of the running job shows the
  // ring. The two dates are disabled during an export alone, so the period can still be set while
  // a backup runs.
  const busy = snap.busy;
  // Present only while there is progress to show. A total of 0 gives the moving bar and
  // "Préparation…", which also avoids dividing by zero. With 30 of 120 orders done the bar stands
  // at 25; it is capped at 100 should `done` pass `total`.
  const p = snap.progress;
  return (
    <Box component="section" aria-labelledby="backup-heading" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '16px' }}>
      <Typography id="backup-heading" component="h2" variant="h6">
        Sauvegarde
      </Typography>
      <Typography variant="body2" color="text.secondary" role="status" data-testid="last-backup">
        {snap.lastBackup}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={busy !== null}
        aria-busy={busy === 'backup'}
        onClick={() => void state.backup()}
        sx={buttonSx}
      >
        {busy === 'backup' ? <ButtonRing /> : 'Sauvegarder la caisse'}
      </Button>
      <Button
        variant="outlined"
        fullWidth
        disabled={busy !== null}
        aria-busy={busy === 'restore'}
        onClick={() => void state.restore()}
        sx={buttonSx}
      >
        {busy === 'restore' ? <ButtonRing /> : 'Restaurer une sauvegarde'}
      </Button>
      <Typography component="h3" variant="subtitle1" sx={{ mt: '8px' }}>
        Ventes pour le comptable
      </Typography>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <TextField
          label="Du"
          type="date"
          value={snap.from}
          disabled={busy === 'export'}
          onChange={(e) => {
            // Each field sends its own bound alone. The browser gives the date as year-month-day
            // text, or an empty text when the field is cleared or incomplete, so the state can
            // receive an empty bound.
            state.setPeriod({ from: e.target.value });
          }}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Au"
          type="date"
          value={snap.to}
          disabled={busy === 'export'}
          onChange={(e) => {
            // Nothing here compares the two bounds, so an end before the start reaches the state
            // as typed. The label is kept shrunk on both fields because the browser draws its own
            // date pattern in an empty one, and the two would overlap.
            state.setPeriod({ to: e.target.value });
          }}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: 1 }}
        />
      </Box>
      <Button
        variant="outlined"
        fullWidth
        disabled={busy !== null}
        aria-busy={busy === 'export'}
        onClick={() => void state.exportSales()}
        sx={buttonSx}
      >
        {busy === 'export' ? <ButtonRing /> : 'Exporter les ventes'}
      </Button>
      {p ? (
        <Box role="status" aria-live="polite">
          <LinearProgress
            variant={p.total > 0 ? 'determinate' : 'indeterminate'}
            value={p.total > 0 ? Math.min(100, (100 * p.done) / p.total) : 0}
            aria-label="Export des ventes"
          />
          <Typography variant="body2" color="text.secondary" sx={{ mt: '4px' }}>
            {p.total > 0 ? `${p.done} / ${p.total} commandes` : 'Préparation…'}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}
