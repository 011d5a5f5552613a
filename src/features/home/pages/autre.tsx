// The fifth tab, kept for screens to come.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { HomeScaffold } from '../widgets/home_scaffold';

/**
 * Holds no state and loads nothing. The box takes the free space of the scaffold, which puts the
 * text in the middle.
 */
export function Autre({ username }: { username: string }) {
  return (
    <HomeScaffold title="Autre" route="/home/autre" username={username}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Autre page</Typography>
      </Box>
    </HomeScaffold>
  );
}
