// The totals screen of the back office: so far only its title.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackOfficeAppBar } from '../widgets/back_office_app_bar';

export function CommandeTotalPage() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <BackOfficeAppBar title="Commande Total" />
      <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Commande Total</Typography>
      </Box>
    </Box>
  );
}
