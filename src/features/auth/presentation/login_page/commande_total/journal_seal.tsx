// What the totals screen says of the journal's seal: the fingerprint of the key that signs it (the
// one printed on every Z report and archive, for an auditor to compare), a truncation found
// since the last closing, and what a check names without calling the journal altered.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatFingerprint } from '../../../../../platform/signing';

export function JournalSeal({ fingerprint, truncated }: { fingerprint: string | null; truncated: readonly string[] }) {
  return (
    <>
      {truncated.map((message, i) => (
        <Alert key={i} severity="error" role="alert">
          {message}
        </Alert>
      ))}
      <Typography variant="body2" color="text.secondary" aria-label="Empreinte de la clé" sx={{ overflowWrap: 'anywhere' }}>
        {fingerprint ? (
          <>
            {'Empreinte de la clé : '}
            <Box component="span" sx={{ display: 'block', fontFamily: 'monospace' }}>
              {formatFingerprint(fingerprint)}
            </Box>
          </>
        ) : (
          'Journal pas encore signé'
        )}
      </Typography>
    </>
  );
}

export function CheckNotes({ notes }: { notes: readonly string[] }) {
  if (notes.length === 0) return null;
  return (
    <Box component="ul" aria-label="Remarques" sx={{ pl: '20px', color: 'text.secondary' }}>
      {notes.map((n, i) => (
        <li key={i}>{n}</li>
      ))}
    </Box>
  );
}
