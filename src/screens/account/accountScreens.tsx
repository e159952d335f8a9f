import { navigatorKey } from '../../lib/navigation/navigator';
import { MainNavigationScreen } from '../home/mainNavigationScreen';
import { registerLazyAccountScreens } from '../lazyRoutes';

function replaceAllWithMainShell(): void {
  void navigatorKey.current.clearAllAndShow(() => <MainNavigationScreen />, { name: 'MainNavigationScreen', transition: 'fade' });
}

/** Lets the identification flows open their screens (loaded on first use); start-up calls it once. */
export function registerAccountScreens(): void {
  registerLazyAccountScreens({ replaceAllWithMainShell });
}
