/*
 * Translates the port's calls into calls on the navigator and the route table. Fields that belong
 * to the port alone are taken off a notice before it goes on, and results come straight back from
 * the navigator or the table entry.
 */
import type { AppNavigator } from '../lib/navigation/navigator';
import type { Playlist } from '../models/playlist';
import type { Notice, RouteArgs, RouteName, RouteResult, ShownRoute, UiPort } from '../services/uiPort';
import { prefetchRoutes, routeTable, type RouteTable } from './routes';

/** The UI port over the app's navigator: notices are its snackbars and toasts, routes open through the route table. */
export class NavigatorUiPort implements UiPort {
  /**
   * The navigator comes as a function, asked again on each call, so that a replaced
   * navigatorKey.current is picked up; an onRouteShown listener stays with the navigator it was
   * added to.
   */
  constructor(
    private readonly navigator: () => AppNavigator,
    private readonly table: RouteTable = routeTable,
  ) {}

  notify(notice: Notice): void {
    const nav = this.navigator();
    if (notice.kind === 'toast') {
      const { kind: _kind, ...toast } = notice;
      nav.showToast(toast);
      return;
    }
    const { kind: _kind, unlessOneIsShown, ...request } = notice;
    if (unlessOneIsShown && nav.currentSnackbar) return;
    nav.showSnackbar(request);
  }

  open<N extends RouteName>(name: N, args: RouteArgs[N]): Promise<RouteResult<N> | undefined> {
    return (this.table[name] as (args: RouteArgs[N]) => Promise<RouteResult<N> | undefined>)(args);
  }

  routes(): readonly ShownRoute[] {
    return this.navigator().routes;
  }

  isShowing(name: string): boolean {
    return this.navigator().top?.name === name;
  }

  closeTop(options: { evenUnderSnackbar?: boolean } = {}): boolean {
    const nav = this.navigator();
    // pop() would spend itself on the snackbar and return false, so one owned by the top route is
    // hidden first.
    if (options.evenUnderSnackbar && nav.currentSnackbar && nav.currentSnackbar.ownerRouteId === nav.top?.id) nav.hideSnackbar();
    return nav.pop();
  }

  onRouteShown(listener: (route: ShownRoute) => void): () => void {
    return this.navigator().onRouteShown(listener);
  }

  prefetchRoutes(sample: Playlist | null = null): void {
    prefetchRoutes(sample);
  }
}
