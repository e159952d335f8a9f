import { vi } from 'vitest';
import type { MyUser } from '../models/myUser';
import { routeTable } from '../app/routes';
import { installNavigatorUiPort } from './uiPort.testkit';

/** Account routes that only record what they were asked to open. */
export function fakeRoutes() {
  const calls: string[] = [];
  const routes = {
    calls,
    openPhoneLogin: vi.fn(async (reset: boolean) => {
      calls.push(`phone:${reset ? 'reset' : 'normal'}`);
      return undefined as boolean | undefined;
    }),
    pushPasswordLogin: vi.fn((u: MyUser) => void calls.push(`pushPassword:${u.id}`)),
    replaceAllWithPasswordLogin: vi.fn((u: MyUser) => void calls.push(`onlyPassword:${u.id}`)),
    replaceAllWithProfileForm: vi.fn((u: MyUser) => void calls.push(`profile:${u.id}`)),
    replaceAllWithMainShell: vi.fn(() => void calls.push('main')),
  };
  installNavigatorUiPort({
    phoneLogin: ({ resetMode }) => routes.openPhoneLogin(resetMode),
    passwordLogin: async ({ user, mode }) => (mode === 'push' ? routes.pushPasswordLogin(user) : routes.replaceAllWithPasswordLogin(user)),
    // the settings' own push of the form is no account route: it stays real
    profileForm: async (args) => {
      if (args.mode === 'push') return routeTable.profileForm(args);
      routes.replaceAllWithProfileForm(args.user);
      return undefined;
    },
    mainShell: async () => routes.replaceAllWithMainShell(),
  });
  return routes;
}

/** Stores a signed-in listener whose account exists, so the sign-in gate lets actions through. */
export async function signInForTests(): Promise<MyUser> {
  const { MyUser } = await import('../models/myUser');
  const { platform } = await import('../platform');
  const { LocalStore, LocalStores } = await import('../services/localStore');
  if (!LocalStore.isOpen) await LocalStore.init();
  const user = new MyUser({ id: 'listener', uid: 'uid-listener', psw: 'hash' });
  LocalStore.write(LocalStores.userInfos, user.toMap());
  await platform().backend.documents.doc('users/listener').set(user.toFirestore());
  return user;
}
