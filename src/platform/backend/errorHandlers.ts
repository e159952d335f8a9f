/*
 * Passes the page's uncaught errors and unhandled rejections to one set of handlers at a time.
 * Installing keeps an undo function in module state, which the next install or a removal runs
 * first.
 */
import type { CrashErrorHandlers } from './interfaces';

let removeInstalled: (() => void) | null = null;

/** Sends the page's uncaught errors and unhandled rejections to `handlers` (replacing earlier ones). */
export function installPageErrorHandlers(handlers: CrashErrorHandlers): void {
  removeInstalled?.();
  removeInstalled = null;
  if (typeof window === 'undefined') return;
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    // A true result from the handler suppresses the browser's own report. When the event has no
    // error object, the message text is passed without a stack.
    if (handlers.onPlatformError(error, error instanceof Error ? error.stack : undefined)) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const error: unknown = event.reason;
    if (handlers.onPlatformError(error, error instanceof Error ? error.stack : undefined)) event.preventDefault();
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  removeInstalled = () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Removes the installed handlers (tests). */
export function removePageErrorHandlers(): void {
  removeInstalled?.();
  removeInstalled = null;
}
