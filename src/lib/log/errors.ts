/**
 * Error kinds whose text forms callers classify by ("SocketException", "TimeoutException",
 * "FormatException", "ClientException", "HttpException"). `String(error)` gives the kind, ": "
 * and the message.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }
}

/** The connection could not be made (refused, host not found, reset before an answer). */
export class SocketException extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketException';
  }
}

/** An operation took longer than it was allowed. */
export class TimeoutException extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TimeoutException';
  }
}

/** Text that is not in the expected format (JSON, dates, addresses). */
export class FormatException extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatException';
  }
}

/** The HTTP client lost the connection while talking to the server (e.g. a body cut short). */
export class ClientException extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ClientException';
  }
}

/** The server's answer broke the HTTP protocol. */
export class HttpException extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpException';
  }
}

/** The caller cancelled the request; never retried, never shown. */
export class CancelledException extends AppException {
  constructor(message = 'Request cancelled', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CancelledException';
  }
}

/** The platform has no host for a channel method (a browser has no Android side). */
export class MissingPluginException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** Text form of any thrown value, as the classifiers read it. */
export function textForm(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
