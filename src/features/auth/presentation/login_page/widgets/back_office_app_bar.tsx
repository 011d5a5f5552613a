// The app bar of the back-office screens: their title and, when there is a screen below, a back
// arrow that goes the same way as the browser's back button.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { appNavigator } from '../../../../../platform/ui/navigator';

export function BackOfficeAppBar({ title }: { title: string }) {
  const canPop = appNavigator.canPop();
  return (
    <AppBar position="static">
      <Toolbar>
        {canPop && (
          <Tooltip title="Back">
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void appNavigator.maybePop()} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        )}
        <Typography variant="h6" component="h1" noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
