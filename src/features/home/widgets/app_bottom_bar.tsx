// The home section's bottom navigation: five tabs that replace one another, so the route below
// the section stays the PIN login screen.
import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PeopleIcon from '@mui/icons-material/People';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import SettingsIcon from '@mui/icons-material/Settings';
import { appNavigator } from '../../../platform/ui/navigator';
import { messenger } from '../../../platform/ui/notices';
import { useRouteEntry } from '../../../platform/ui/navigator_view';

export interface HomeTab {
  readonly label: string;
  readonly route: string;
  readonly icon: ReactElement;
}

export const HOME_TABS: readonly HomeTab[] = [
  { label: 'commandes', route: '/home/commandes', icon: <ReceiptLongIcon /> },
  { label: 'articles', route: '/home/articles', icon: <Inventory2Icon /> },
  { label: 'clients', route: '/home/clients', icon: <PeopleIcon /> },
  { label: 'M.Paiement', route: '/home/mode_paiement', icon: <CreditCardIcon /> },
  { label: 'Autre', route: '/home/autre', icon: <SettingsIcon /> },
];

/** The tab of a route; 0 for a route that is not a tab. */
export function routeToIndex(route: string): number {
  const i = HOME_TABS.findIndex((t) => t.route === route);
  return i < 0 ? 0 : i;
}

/** A tab tapped: replace the current screen by the tab's, unless it is already shown. */
export function onTap(index: number, currentRoute: string, username: string): void {
  const target = HOME_TABS[index]?.route ?? '/home/commandes';
  if (target === currentRoute) return;
  void appNavigator.pushReplacementNamed(target, username ? { username } : undefined);
}

function topPage() {
  const stack = appNavigator.stack;
  return stack.findLast((e) => e.kind === 'page') ?? null;
}

export function AppBottomBar({ currentRoute, username }: { currentRoute: string; username: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const route = useRouteEntry();
  const shown = useSyncExternalStore(
    (l) => appNavigator.subscribe(l),
    () => !route || topPage() === route,
    () => true,
  );
  // Notices sit above the bar while it is on screen (not while the editor covers it).
  useEffect(() => {
    const el = ref.current;
    if (!el || !shown) return;
    const update = () => {
      messenger.setBottomInset(el.getBoundingClientRect().height);
    };
    // The observer reports the bar's first size once the screen is laid out, before it is painted;
    // measuring here would force that layout in the middle of drawing the new screen.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    if (observer) observer.observe(el);
    else update();
    return () => {
      observer?.disconnect();
      messenger.setBottomInset(0);
    };
  }, [shown]);
  return (
    <Paper ref={ref} component="nav" aria-label="Navigation" square elevation={8} sx={{ pb: 'env(safe-area-inset-bottom)', flexShrink: 0 }}>
      <BottomNavigation
        showLabels
        value={routeToIndex(currentRoute)}
        onChange={(_, index: number) => {
          onTap(index, currentRoute, username);
        }}
        sx={{ '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5 } }}
      >
        {HOME_TABS.map((t, i) => (
          <BottomNavigationAction
            key={t.route}
            label={t.label}
            icon={t.icon}
            aria-current={i === routeToIndex(currentRoute) ? 'page' : undefined}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
