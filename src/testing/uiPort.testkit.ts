import { navigatorKey } from '../lib/navigation/navigator';
import { MemoryUiPort, setUiPort } from '../services/uiPort';
import { NavigatorUiPort } from '../app/navigatorUiPort';
import { routeTable, type RouteTable } from '../app/routes';

/** The app's port over the test's navigator, with the given routes replaced by fakes. */
export function installNavigatorUiPort(fakes: Partial<RouteTable> = {}): NavigatorUiPort {
  const port = new NavigatorUiPort(() => navigatorKey.current, { ...routeTable, ...fakes });
  setUiPort(port);
  return port;
}

/** A port that shows nothing and records every call, for tests of what a service asks of the screen. */
export function useMemoryUiPort(): MemoryUiPort {
  const port = new MemoryUiPort();
  setUiPort(port);
  return port;
}
