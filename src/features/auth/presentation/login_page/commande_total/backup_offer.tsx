// Shown after a closing made by hand: the day's sales are safest off the tablet, one tap away.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

export function BackupOffer({ busy, onBackup, onDismiss }: { busy: boolean; onBackup: () => void; onDismiss: () => void }) {
  return (
    <Alert severity="info" role="status" closeText="Fermer" onClose={onDismiss}>
      Journée clôturée : une sauvegarde garde ses ventes hors de la tablette.
      <Box sx={{ mt: '8px' }}>
        <Button variant="contained" disableElevation size="small" disabled={busy} aria-busy={busy} onClick={onBackup}>
          Sauvegarder maintenant
        </Button>
      </Box>
    </Alert>
  );
}
