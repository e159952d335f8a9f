import { ChangeNotifier } from '../lib/state/notifier';

/** Notifying it re-renders the whole application from its root (log-out, forced sign-out). */
export class AppRefreshNotifier extends ChangeNotifier {
  refresh(): void {
    this.notifyListeners();
  }
}
