import type { MyUser } from '../models/myUser';
import type { Playlist } from '../models/playlist';
import type { SnackbarRequest, ToastRequest } from '../lib/navigation/notices';

/** Whatever asked for a dialog: it counts only while its screen is still shown. */
export interface ScreenContext {
  readonly mounted: boolean;
}

/** What the background picker reads and updates of the settings screen. */
export interface BackgroundPickerHost {
  readonly user: MyUser | null;
  setUser(user: MyUser): void;
}

/**
 * Every route opened by name, with what it is opened with. The app's route table holds how each
 * is drawn and loaded; services and screens only name it. Routes opened with the screens' own
 * state holders are declared beside them (screens/common/screenRoutes.ts).
 */
export interface RouteArgs {
  /** A playlist's track list; `replace` swaps it for the route on top (the player's go-to-album). */
  category: { playlist: Playlist; scrollToTrackId?: string | null; mode?: 'push' | 'replace' };
  /** The language picker sheet; `screen` is the one that opened it (work for it stops once it is gone). */
  languagePicker: { screen: ScreenContext; user?: MyUser | null };
  zoomableImage: { imageUrl: string };
  webPage: { url: string; title: string };
  backgroundPicker: { host: BackgroundPickerHost };
  notifications: Record<string, never>;
  /** A playlist notice's document. */
  notice: { title: string; address: string };
  /** The phone-number sheet; resolves with true when reset mode confirmed a code. */
  phoneLogin: { resetMode: boolean };
  /** The password screen: on top of the phone-number sheet, or as the only route (first password). */
  passwordLogin: { user: MyUser; mode: 'push' | 'replaceAll' };
  /** The profile form: from the settings on top (resolves with the saved record), or as the only route after identification. */
  profileForm: { user: MyUser; mode: 'push' | 'replaceAll' };
  /** The main shell as the only route. */
  mainShell: Record<string, never>;
  noInternet: { retry: () => void };
  /** Resolves when the dialog closes, however it closes. */
  audioUnavailable: Record<string, never>;
  /** The update dialog, shown only while `context` is still mounted when its code has loaded. */
  updateDialog: { context: ScreenContext };
  ratingDialog: Record<string, never>;
}

export type RouteName = keyof RouteArgs;

/** What a route resolves with when it closes (undefined when closed without a result). */
export interface RouteResults {
  phoneLogin: boolean;
  profileForm: MyUser;
}
export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : unknown;

export type Notice = ({ kind: 'snackbar' } & SnackbarRequest & { unlessOneIsShown?: boolean }) | ({ kind: 'toast' } & ToastRequest);

/** A route as the port reports it: its name (as analytics sees it) and its kind. */
export interface ShownRoute {
  readonly name: string;
  readonly kind: 'page' | 'dialog' | 'sheet';
}

/** The one way from services and screens to what is shown; the app implements it over its navigator. */
export interface UiPort {
  notify(notice: Notice): void;
  open<N extends RouteName>(name: N, args: RouteArgs[N]): Promise<RouteResult<N> | undefined>;
  /** The routes shown, the first one first. */
  routes(): readonly ShownRoute[];
  /** Whether the top route has this name. */
  isShowing(name: string): boolean;
  /** Closes the top route; `evenUnderSnackbar` first hides a snackbar shown over it (which alone would be closed). */
  closeTop(options?: { evenUnderSnackbar?: boolean }): boolean;
  onRouteShown(listener: (route: ShownRoute) => void): () => void;
  /**
   * Fetches the routes' code in idle time (once the home shows its first card); with a playlist of
   * the home, the category screen is also drawn once ahead, out of sight.
   */
  prefetchRoutes(sample?: Playlist | null): void;
}

export type UiCall =
  { op: 'notify'; notice: Notice } | { op: 'open'; name: RouteName; args: unknown } | { op: 'closeTop'; evenUnderSnackbar: boolean };

/**
 * Shows nothing and records every call; the port until the app wires its own, and the one tests
 * read. `routes` is a plain stack the test may shape; opening a route does not push onto it.
 */
export class MemoryUiPort implements UiPort {
  readonly calls: UiCall[] = [];
  readonly stack: ShownRoute[] = [];
  private readonly listeners = new Set<(route: ShownRoute) => void>();

  notify(notice: Notice): void {
    this.calls.push({ op: 'notify', notice });
  }
  open<N extends RouteName>(name: N, args: RouteArgs[N]): Promise<RouteResult<N> | undefined> {
    this.calls.push({ op: 'open', name, args });
    return Promise.resolve(undefined);
  }
  routes(): readonly ShownRoute[] {
    return this.stack;
  }
  isShowing(name: string): boolean {
    return this.stack[this.stack.length - 1]?.name === name;
  }
  closeTop(options: { evenUnderSnackbar?: boolean } = {}): boolean {
    this.calls.push({ op: 'closeTop', evenUnderSnackbar: options.evenUnderSnackbar === true });
    return this.stack.pop() !== undefined;
  }
  onRouteShown(listener: (route: ShownRoute) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  prefetchRoutes(): void {}

  /** Shows a route as the navigator would (tests of route observers). */
  show(route: ShownRoute): void {
    this.stack.push(route);
    for (const l of [...this.listeners]) l(route);
  }
  /** The arguments of every opening of one route, in order. */
  opened<N extends RouteName>(name: N): Array<RouteArgs[N]> {
    return this.calls.flatMap((c) => (c.op === 'open' && c.name === name ? [c.args as RouteArgs[N]] : []));
  }
  notices(): Notice[] {
    return this.calls.flatMap((c) => (c.op === 'notify' ? [c.notice] : []));
  }
}

let port: UiPort = new MemoryUiPort();

export function uiPort(): UiPort {
  return port;
}

/** Set once by the app's start-up (and by tests). */
export function setUiPort(next: UiPort): void {
  port = next;
}
