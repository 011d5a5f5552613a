// The home section's "Logout": forget the signed-in user and close the screen, which uncovers
// the PIN login screen below it. Registration, company data and orders stay.
import { SharedPreferencesService } from '../../../service/shared_preferences_service';
import { appNavigator, type RouteEntry } from '../../../platform/ui/navigator';

/**
 * `route` is the calling screen's route: when it has left the stack meanwhile (the screen is no
 * longer mounted) nothing is closed.
 */
export async function handleLogout(route?: RouteEntry | null): Promise<void> {
  const prefs = await SharedPreferencesService.instance();
  await prefs.clearCurrentUser();
  if (route) {
    if (!appNavigator.stack.includes(route)) return;
    // A sheet or dialog opened over the screen meanwhile goes with it.
    while (appNavigator.top && appNavigator.top !== route && appNavigator.canPop()) appNavigator.pop();
    if (appNavigator.top !== route) return;
  }
  appNavigator.pop();
}
