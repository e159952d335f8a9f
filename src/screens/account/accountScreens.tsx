import { navigatorKey } from '../../platform/navigator/navigator';
import { setAccountRoutes } from '../../services/accountFlows';
import { MainNavigationScreen } from '../home/mainNavigationScreen';
import { pushPasswordLoginScreen, replaceAllWithPasswordLoginScreen } from './passwordLoginScreen';
import { openPhoneLoginScreen } from './phoneLoginScreen';

function replaceAllWithMainShell(): void {
  void navigatorKey.current.clearAllAndShow(() => <MainNavigationScreen />, { name: 'MainNavigationScreen', transition: 'fade' });
}

/** Lets the identification flows open their screens; start-up calls it once. */
export function registerAccountScreens(): void {
  setAccountRoutes({
    openPhoneLogin: openPhoneLoginScreen,
    pushPasswordLogin: pushPasswordLoginScreen,
    replaceAllWithPasswordLogin: replaceAllWithPasswordLoginScreen,
    // the profile form takes this place once it exists; until then a named account goes on to the main shell
    replaceAllWithProfileForm: () => replaceAllWithMainShell(),
    replaceAllWithMainShell,
  });
}
