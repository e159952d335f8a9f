import { CancelledException, ClientException, HttpException, SocketException, TimeoutException } from '../../lib/log/errors';
import type { HttpRequest } from './http';

// One request's time-out and cancellation, and the error kinds its failures become: the fetch client and
// the in-memory one share them so tests see the failures the app sees.

function causeOf(error: unknown): { code?: string; message?: string } {
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause && typeof cause === 'object') {
    const c = cause as { code?: unknown; message?: unknown };
    return { code: typeof c.code === 'string' ? c.code : undefined, message: typeof c.message === 'string' ? c.message : undefined };
  }
  return {};
}

export interface Exchange {
  signal: AbortSignal;
  timedOut: () => boolean;
  cancelled: () => boolean;
  stopTimer: () => void;
  finish: () => void;
}

export function startExchange(request: HttpRequest): Exchange {
  const controller = new AbortController();
  let timedOut = false;
  let cancelled = false;
  const onCancel = () => {
    cancelled = true;
    controller.abort();
  };
  if (request.signal?.aborted) onCancel();
  else request.signal?.addEventListener('abort', onCancel, { once: true });
  const timer =
    request.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs)
      : null;
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    cancelled: () => cancelled,
    stopTimer: () => {
      if (timer !== null) clearTimeout(timer);
    },
    finish: () => {
      if (timer !== null) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCancel);
    },
  };
}

/** Turns what fetch raised into the app's error kinds; `phase` tells whether headers had arrived. */
export function classifyFetchError(
  error: unknown,
  request: HttpRequest,
  exchange: Pick<Exchange, 'timedOut' | 'cancelled'>,
  phase: 'connect' | 'body',
): unknown {
  if (exchange.cancelled()) return new CancelledException(`Request cancelled: ${request.url}`, { cause: error });
  if (exchange.timedOut()) {
    return new TimeoutException(`No complete answer from ${request.url} within ${Math.round((request.timeoutMs ?? 0) / 1000)} s`, {
      cause: error,
    });
  }
  // fetch reports every transport failure as a TypeError; anything else is not ours to rename
  if (!(error instanceof TypeError)) return error;
  const cause = causeOf(error);
  const detail = cause.message ?? error.message;
  if (cause.code?.startsWith('HPE_') || cause.code === 'UND_ERR_INVALID_ARG' || cause.code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH') {
    return new HttpException(`${detail}, uri = ${request.url}`, { cause: error });
  }
  if (phase === 'body')
    return new ClientException(`Connection closed while receiving data: ${detail}, uri = ${request.url}`, { cause: error });
  return new SocketException(`Connection failed (${detail}), uri = ${request.url}`, { cause: error });
}
