import { useEffect, useRef, useState } from 'react';
import type { MyUser } from '../../models/myUser';
import { platform } from '../../platform';
import { debugOnly, errorText } from '../../lib/log/log';
import { loadStoredUserStatus, refreshStoredUserStatus, type StoredUserScreen } from '../../services/userService';

export interface StoredUserStatus {
  loggedIn: boolean;
  user: MyUser | null;
}

/** The view of a screen that keeps the stored user's status in `current` and shows it through `show`. */
export function storedUserScreen(
  mounted: { readonly current: boolean },
  current: { current: StoredUserStatus },
  show: (status: StoredUserStatus) => void,
): StoredUserScreen {
  return {
    get mounted() {
      return mounted.current;
    },
    get isLoggedIn() {
      return current.current.loggedIn;
    },
    get user() {
      return current.current.user;
    },
    setStoredUserStatus(loggedIn, user) {
      current.current = { loggedIn, user };
      show({ loggedIn, user });
    },
  };
}

/**
 * The stored user's status kept by a tab page. With `refresh`, it is also refreshed from its
 * document at start and each time the app comes back to the foreground.
 */
export function useStoredUserStatus(refresh: boolean): StoredUserStatus {
  const [status, setStatus] = useState<StoredUserStatus>({ loggedIn: false, user: null });
  const current = useRef(status);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const screen = storedUserScreen(mounted, current, setStatus);
    const run = () => {
      if (!refresh) {
        try {
          loadStoredUserStatus(screen);
        } catch (error) {
          debugOnly(`Error reading the stored user: ${errorText(error)}`);
        }
        return;
      }
      refreshStoredUserStatus(screen).catch((error: unknown) => debugOnly(`Error refreshing the stored user: ${errorText(error)}`));
    };
    run();
    const stop = refresh ? platform().device.onLifecycleChange((state) => state === 'resumed' && run()) : () => {};
    return () => {
      mounted.current = false;
      stop();
    };
  }, [refresh]);

  return status;
}
