import { config } from '../config/config';
import { AppException, FormatException, HttpException, SocketException, TimeoutException, textForm } from '../lib/log/errors';
import { secureAddress, type HttpClient, type HttpResponse } from '../platform/http';
import { platform } from '../platform';
import { log } from '../lib/log/log';
import { translate } from '../lib/i18n/translate';
import { uiPort } from './uiPort';

const TIMEOUT_MS = 60_000;
const MAX_ATTEMPTS = 3;
const FIRST_WAIT_MS = 2000;

let baseOverride: string | null = null;

/**
 * The content API's base address without a trailing slash. The default setting "/" means the
 * app's own origin (where the development server serves the demo API).
 */
export function apiBaseUrl(): string {
  const setting = baseOverride ?? config.apiBaseUrl;
  const absolute = /^https?:\/\//i.test(setting);
  const origin = absolute ? undefined : globalThis.location?.origin;
  // every cover and stream address asks for it: worked out again only when an input changed
  if (lastBase && lastBase.setting === setting && lastBase.origin === origin) return lastBase.base;
  const base = (!absolute && origin && origin !== 'null' ? new URL(setting, origin).href : setting).replace(/\/+$/, '');
  lastBase = { setting, origin, base };
  return base;
}

let lastBase: { setting: string; origin: string | undefined; base: string } | null = null;

/** Points the client at another API (tests, tools); null goes back to the build setting. */
export function setApiBaseUrl(url: string | null): void {
  baseOverride = url;
}

export function songsEndpoint(): string {
  return `${apiBaseUrl()}/songs`;
}

export function symptomsEndpoint(): string {
  return `${apiBaseUrl()}/symptoms`;
}

const PHRASES_CONNECTION = ['Connection closed', 'ClientException', 'Connection reset', 'Connection timed out', 'Network is unreachable'];

/** Full-address encoding: keeps delimiters, encodes blanks and other characters outside an address. */
function encodeFullAddress(text: string): string {
  // the characters encodeURI leaves as they are: the usual path needs no new text
  return ADDRESS_AS_IS.test(text) ? text : encodeURI(text);
}

const ADDRESS_AS_IS = /^[A-Za-z0-9_.!~*'();/?:@&=+$,#-]*$/;

/**
 * Turns a file path from the API into a full address on the API base; full addresses pass
 * through (encoded when they hold a blank, upgraded to https on a secure page).
 */
export function resolveApiUrl(pathOrUrl: string | null | undefined): string {
  return apiUrlResolver()(pathOrUrl);
}

/**
 * `resolveApiUrl` with the base address and the page's protocol read once, for converting many
 * paths at a time (they stay what they were when the resolver was made).
 */
export function apiUrlResolver(): (pathOrUrl: string | null | undefined) => string {
  let base: string | null = null;
  let baseAndSlash: string | null = null;
  const protocol = globalThis.location?.protocol;
  return (pathOrUrl) => {
    if (!pathOrUrl) return '';
    const first = pathOrUrl.charCodeAt(0);
    // only a text starting with "h" can be a full address: the usual relative path skips the pattern
    if ((first === 104 || first === 72) && /^https?:\/\//i.test(pathOrUrl)) {
      // an address mixing escapes and blanks is decoded first so "%20" is not encoded twice
      const address = /\s/.test(pathOrUrl) ? encodeFullAddress(decodeEscapes(pathOrUrl)) : pathOrUrl;
      return secureAddress(address, protocol);
    }
    let path = pathOrUrl;
    if (path.includes('%') && /%[0-9A-Fa-f]{2}/.test(path)) path = decodeEscapes(path);
    base ??= apiBaseUrl();
    baseAndSlash ??= `${base}/`;
    // encoded before the slash is put in front: the path from the list is read as it is, not copied first
    const encoded = encodeFullAddress(path);
    return secureAddress(first === 47 ? base + encoded : baseAndSlash + encoded, protocol);
  };
}

/** Decodes every escape ("%2F" included); text whose escapes do not decode stays as it was. */
function decodeEscapes(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Fetches the content API's lists with a time-out and a small retry policy. */
export class ApiService {
  static readonly defaultHeaders: Readonly<Record<string, string>> = Object.freeze({
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'User-Agent': config.userAgent,
  });

  /** One client for every instance, for the life of the process. */
  static get sharedClient(): HttpClient {
    return platform().http;
  }

  /** How the retry waits; tests may move time with fake timers. */
  static wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

  /** The endpoint's records, or an empty list after any failure (which shows one snackbar). */
  async getAll(endpoint: string): Promise<unknown[]> {
    try {
      const response = await this.get(endpoint);
      // always UTF-8: a server that declares Latin-1 (or nothing) would garble Arabic titles
      let json: unknown;
      try {
        json = JSON.parse(response.text());
      } catch (error) {
        if (error instanceof FormatException) throw error;
        throw new FormatException(`Invalid JSON: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
      if (json !== null && typeof json === 'object' && !Array.isArray(json) && 'data' in json) {
        const data = (json as { data: unknown }).data;
        if (!Array.isArray(data)) throw new TypeError(`"data" is not a list but ${data === null ? 'null' : typeof data}`);
        return data;
      }
      if (Array.isArray(json)) return json;
      throw new AppException(translate('unexpected_error'));
    } catch (error) {
      this.handleError(error);
      return [];
    }
  }

  get(endpoint: string, method = 'GET'): Promise<HttpResponse> {
    return this.withRetry(() => this.sendRequest(endpoint, method));
  }

  async withRetry<T>(request: () => Promise<T>): Promise<T> {
    let waitMs = FIRST_WAIT_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        return await request();
      } catch (error) {
        if (!ApiService.isNetworkError(error) || attempt >= MAX_ATTEMPTS) throw error;
        log('ApiService', `API request failed (attempt ${attempt}/${MAX_ATTEMPTS}): ${textForm(error)}`);
        log('ApiService', `Retrying in ${Math.floor(waitMs / 1000)} seconds...`);
        await ApiService.wait(waitMs);
        waitMs *= 2;
      }
    }
  }

  async sendRequest(endpoint: string, method = 'GET'): Promise<HttpResponse> {
    if (!['GET', 'POST', 'PUT', 'DELETE'].includes(method)) throw new AppException(`Unsupported HTTP method: ${method}`);
    try {
      new URL(endpoint);
    } catch (error) {
      throw new FormatException(`Invalid address: ${endpoint}`, { cause: error });
    }
    let response: HttpResponse;
    try {
      response = await ApiService.sharedClient.send({
        url: endpoint,
        method,
        headers: { ...ApiService.defaultHeaders },
        timeoutMs: TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof SocketException || error instanceof TimeoutException || error instanceof HttpException) throw error;
      const text = textForm(error);
      if (text.includes('ClientException') || text.includes('Connection closed')) throw error;
      throw new AppException(`Network error: ${text}`, { cause: error });
    }
    const status = response.status;
    if (status >= 200 && status <= 299) return response;
    if (status === 404) throw new AppException(translate('no_result'));
    if (status < 500) throw new AppException(`HTTP Error ${status}`);
    throw new AppException(`${translate('server_error')} (${status})`);
  }

  /** Only errors of the connection are worth another attempt. */
  static isNetworkError(error: unknown): boolean {
    if (error instanceof SocketException || error instanceof TimeoutException || error instanceof HttpException) return true;
    const text = textForm(error);
    return PHRASES_CONNECTION.some((p) => text.includes(p));
  }

  handleError(error: unknown): void {
    const text = textForm(error);
    let key = 'unexpected_error';
    if (error instanceof SocketException || PHRASES_CONNECTION.some((p) => text.includes(p))) key = 'connection_problem';
    else if (error instanceof TimeoutException) key = 'timeout_error';
    else if (error instanceof HttpException) key = 'server_error';
    log('ApiService', `API Error in getAll: ${text}`);
    // the information snackbar (title "Information", at the bottom) over whatever is shown
    uiPort().notify({ kind: 'snackbar', title: 'Information', message: translate(key), position: 'bottom' });
  }
}
