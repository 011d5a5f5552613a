// One entry of a drawer menu (drawer_menu.tsx), apart from the drawer so that a screen drawing
// a closed drawer does not load the list code.
import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

/** One entry of the drawer: icon, label, a chevron; a tap runs the action. */
export function DrawerMenuItem({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
        <ChevronRightIcon color="action" />
      </ListItemButton>
    </ListItem>
  );
}
