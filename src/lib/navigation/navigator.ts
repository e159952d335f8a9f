import type { ReactNode } from 'react';
import { ChangeNotifier } from '../state/notifier';
import type { SnackbarRequest, ToastRequest } from './notices';

export type { SnackbarRequest, ToastRequest } from './notices';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** Screen name reported to analytics and shown in logs. */
  name?: string;
  transition?: 'fade' | 'slide' | 'none';
  /** Dialogs and sheets: a tap outside closes them (default true). */
  dismissible?: boolean;
  /** Dialogs: cover the whole screen without inset. */
  fullScreen?: boolean;
  /** Dialogs and sheets: no paper behind the content (it draws its own). */
  transparent?: boolean;
  /** Dialogs: colour of the barrier behind (the toolkit's default when none is given). */
  barrierColor?: string;
  /** While this gives true, neither the back gesture nor a tap outside closes the route. */
  blocksBack?: () => boolean;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  readonly options: RouteOptions;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
}

export interface ShownSnackbar extends SnackbarRequest {
  readonly id: number;
  /** The route that was on top when it was shown. */
  readonly ownerRouteId: number | null;
}

export interface ShownToast extends ToastRequest {
  readonly id: number;
}

/** What the navigator needs of the browser history; one entry per route above the first. */
export interface HistoryAdapter {
  pushEntry(routeId: number): void;
  /** Removes `count` entries that the navigator itself closed. */
  dropEntries(count: number): void;
  /** Called with a listener for the system back gesture. */
  onBack(listener: () => void): () => void;
}

let nextId = 1;

/**
 * The imperative route stack. Pages, dialogs and bottom sheets are all routes; the host renders
 * every route (lower ones stay mounted) and only the top one is interactive.
 */
export class AppNavigator extends ChangeNotifier {
  private stack: Route[] = [];
  private resolvers = new Map<number, (result: unknown) => void>();
  private snackbar: ShownSnackbar | null = null;
  private snackbarTimer: ReturnType<typeof setTimeout> | null = null;
  private toastList: ShownToast[] = [];
  private detachBack: (() => void) | null = null;
  private readonly routeListeners = new Set<(route: Route) => void>();

  constructor(private history: HistoryAdapter | null = null) {
    super();
    this.attachHistory(history);
  }

  attachHistory(history: HistoryAdapter | null): void {
    this.detachBack?.();
    this.history = history;
    this.detachBack = history ? history.onBack(() => this.handleBack()) : null;
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  get currentSnackbar(): ShownSnackbar | null {
    return this.snackbar;
  }

  get toasts(): readonly ShownToast[] {
    return this.toastList;
  }

  /** Listens to every route shown (analytics screen views). */
  onRouteShown(listener: (route: Route) => void): () => void {
    this.routeListeners.add(listener);
    return () => this.routeListeners.delete(listener);
  }

  private make(render: Route['render'], options: RouteOptions): Route {
    return { id: nextId++, kind: options.kind ?? 'page', name: options.name ?? 'route', options, render };
  }

  private shown(route: Route): void {
    for (const l of [...this.routeListeners]) l(route);
  }

  push<T = unknown>(render: Route['render'], options: RouteOptions = {}): Promise<T | undefined> {
    const route = this.make(render, options);
    const result = new Promise<T | undefined>((resolve) => this.resolvers.set(route.id, resolve as (r: unknown) => void));
    this.stack = [...this.stack, route];
    if (this.stack.length > 1) this.history?.pushEntry(route.id);
    this.notifyListeners();
    this.shown(route);
    return result;
  }

  /** Replaces the top route by a new one. */
  replace<T = unknown>(render: Route['render'], options: RouteOptions = {}): Promise<T | undefined> {
    const old = this.top;
    const route = this.make(render, options);
    const result = new Promise<T | undefined>((resolve) => this.resolvers.set(route.id, resolve as (r: unknown) => void));
    if (old) this.settle(old, undefined);
    this.stack = old ? [...this.stack.slice(0, -1), route] : [route];
    if (!old) {
      // nothing to replace: this becomes the first route, which owns no history entry
    }
    this.notifyListeners();
    this.shown(route);
    return result;
  }

  /** Removes every route and shows one. Back cannot return to what was removed. */
  clearAllAndShow<T = unknown>(render: Route['render'], options: RouteOptions = {}): Promise<T | undefined> {
    const dropped = this.stack.length - 1;
    for (const r of this.stack) this.settle(r, undefined);
    this.hideSnackbar();
    if (dropped > 0) this.history?.dropEntries(dropped);
    const route = this.make(render, options);
    const result = new Promise<T | undefined>((resolve) => this.resolvers.set(route.id, resolve as (r: unknown) => void));
    this.stack = [route];
    this.notifyListeners();
    this.shown(route);
    return result;
  }

  /**
   * Closes the top route. While a snackbar shown over that route is visible, only the snackbar
   * closes. The first route is never closed.
   */
  pop(result?: unknown): boolean {
    return this.closeTop(result, true);
  }

  /** Closes a given route (its own close button), wherever it is in the stack. */
  close(routeId: number, result?: unknown): boolean {
    if (this.top?.id === routeId) return this.pop(result);
    const index = this.stack.findIndex((r) => r.id === routeId);
    if (index <= 0) return false;
    const route = this.stack[index];
    this.settle(route, result);
    this.stack = this.stack.filter((r) => r.id !== routeId);
    this.history?.dropEntries(1);
    this.notifyListeners();
    return true;
  }

  private closeTop(result: unknown, dropHistory: boolean): boolean {
    const top = this.top;
    if (this.snackbar && top && this.snackbar.ownerRouteId === top.id && this.stack.length > 1) {
      this.hideSnackbar();
      if (!dropHistory) this.history?.pushEntry(top.id); // the back gesture used our entry: put it back
      return false;
    }
    if (!top || this.stack.length <= 1) return false;
    this.stack = this.stack.slice(0, -1);
    this.settle(top, result);
    if (dropHistory) this.history?.dropEntries(1);
    this.notifyListeners();
    return true;
  }

  private handleBack(): void {
    const top = this.top;
    if (top && this.stack.length > 1 && top.options.blocksBack?.() === true) {
      this.history?.pushEntry(top.id); // the gesture used our entry: put it back
      return;
    }
    this.closeTop(undefined, false);
  }

  private settle(route: Route, result: unknown): void {
    const resolve = this.resolvers.get(route.id);
    this.resolvers.delete(route.id);
    resolve?.(result);
  }

  showSnackbar(request: SnackbarRequest): void {
    this.clearSnackbarTimer();
    this.snackbar = { ...request, id: nextId++, ownerRouteId: this.top?.id ?? null };
    const duration = request.durationMs ?? 3000;
    this.snackbarTimer = setTimeout(() => this.hideSnackbar(), duration);
    this.notifyListeners();
  }

  hideSnackbar(): void {
    this.clearSnackbarTimer();
    if (!this.snackbar) return;
    this.snackbar = null;
    this.notifyListeners();
  }

  private clearSnackbarTimer(): void {
    if (this.snackbarTimer) clearTimeout(this.snackbarTimer);
    this.snackbarTimer = null;
  }

  showToast(request: ToastRequest): void {
    const toast: ShownToast = { ...request, id: nextId++ };
    this.toastList = [...this.toastList, toast];
    setTimeout(() => {
      this.toastList = this.toastList.filter((t) => t.id !== toast.id);
      this.notifyListeners();
    }, request.durationMs ?? 2500);
    this.notifyListeners();
  }
}

/** Browser history: one entry per route above the first; the back gesture closes the top route. */
export class BrowserHistoryAdapter implements HistoryAdapter {
  private ignorePops = 0;
  // Pushes made while our own history.go() is still travelling wait for it, or the traversal would
  // land on (and drop) the entry just pushed.
  private queued: number[] = [];

  pushEntry(routeId: number): void {
    if (this.ignorePops > 0) this.queued.push(routeId);
    else window.history.pushState({ routeId }, '');
  }
  dropEntries(count: number): void {
    if (count <= 0) return;
    // a push still queued has no entry yet: cancel it instead of travelling
    while (count > 0 && this.queued.length > 0) {
      this.queued.pop();
      count--;
    }
    if (count <= 0) return;
    this.ignorePops++;
    window.history.go(-count);
  }
  onBack(listener: () => void): () => void {
    const handler = () => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        if (this.ignorePops === 0) {
          for (const id of this.queued.splice(0)) window.history.pushState({ routeId: id }, '');
        }
        return;
      }
      listener();
    };
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}

/** The app-wide handle to the navigator, usable outside any screen. */
export const navigatorKey: { current: AppNavigator } = { current: new AppNavigator() };
