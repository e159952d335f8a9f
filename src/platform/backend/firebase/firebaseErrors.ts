import { BackendError } from '../values';

/** SDK errors carry codes like "auth/invalid-verification-code"; callers see the bare code. */
export function backendError(error: unknown): unknown {
  if (error instanceof BackendError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return error;
  const message = error instanceof Error ? error.message : String(error);
  const wrapped = new BackendError(code.slice(code.indexOf('/') + 1), message);
  wrapped.cause = error;
  return wrapped;
}
