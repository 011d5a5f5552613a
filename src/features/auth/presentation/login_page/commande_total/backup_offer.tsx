// Shown after a closing made by hand: the day's sales are safest off the tablet, one tap away.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';

export function BackupOffer({ busy, onBackup, onDismiss }: { busy: boolean; onBackup: () => void; onDismiss: () => void }) {
  return (
    <Alert
      severity="info"
      onClose={onDismiss}
      action={
        <Button color="inherit" size="small" disabled={busy} aria-busy={busy} onClick={onBackup} sx={{ whiteSpace: 'nowrap' }}>
          Sauvegarder maintenant
        </Button>
      }
    >
      Journée clôturée : une sauvegarde garde ses ventes hors de la tablette.
    </Alert>
  );
}
