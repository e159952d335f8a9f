/*
 * Holds the state with which tests bend a running server: fault rules, a request log, list forms
 * and config overrides. Tests change it over HTTP through handle, which answers the control paths;
 * for other requests the server records the call and takes at most one rule. State is kept per
 * scope, so that tests sharing a server can stay apart. It lives in memory and goes with the
 * object.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A fault that tests switch on; the first matching rule of the request's scope wins. */
export interface FaultRule {
  id: string;
  /**
   * A rule without a scope fits only requests without one; it is no default for the other scopes.
   */
  scope?: string;
  /** Path prefix, after the scope prefix was stripped. */
  match: string;
  /**
   * Waited before anything is sent, also when the rule replaces the answer.
   */
  delayMs?: number;
  status?: number;
  /**
   * Body bytes sent before the connection is dropped; it is dropped even when the body is shorter
   * than this.
   */
  cutAfterBytes?: number;
  ignoreRange?: boolean;
  /**
   * A number is declared as it stands, whatever the real length; "omit" leaves the header out.
   */
  contentLength?: number | 'omit';
  /** Sent instead of the real body (status 200 unless `status` is given). */
  body?: string;
  /** Replaces the Content-Type of whatever is sent. */
  contentType?: string;
  /** Requests left; the rule drops when it reaches 0. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  range: string | null;
}

export type BodyForm = 'data' | 'bare';
export interface CatalogueForms {
  songsForm: BodyForm;
  symptomsForm: BodyForm;
}

export const DEFAULT_FORMS: CatalogueForms = { songsForm: 'data', symptomsForm: 'bare' };

/**
 * Allows neither slash nor percent sign, so a scope fills one path segment and needs no encoding.
 */
const SCOPE_PATTERN = /^[A-Za-z0-9_.-]{1,80}$/;
const MAX_RECORDED = 1000;
const MAX_BODY = 1 << 20;

/** Splits "/t/<scope>/rest" into the scope and "/rest". */
export function stripScope(pathname: string): { scope?: string; path: string } {
  const m = /^\/t\/([^/]+)(\/.*)?$/.exec(pathname);
  // An unfit scope leaves the path whole: /t/a%20b/songs is then an ordinary path.
  if (!m || !SCOPE_PATTERN.test(m[1])) return { path: pathname };
  // A bare "/t/a" has no rest, so its path becomes "/".
  return { scope: m[1], path: m[2] ?? '/' };
}

/**
 * Gives all unscoped requests one shared entry in the maps. Fault rules do not use it; they
 * compare the scope itself.
 */
const key = (scope: string | undefined) => scope ?? '';

/**
 * Turns away NaN, Infinity and fractions. Zero passes, so fields that cannot take it check for
 * themselves.
 */
function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/** Checks a posted rule; returns the message of the first bad field, or the rule. */
export function parseRule(input: unknown, id: string): FaultRule | string {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return 'a JSON object is expected';
  const o = input as Record<string, unknown>;
  // Without a match of its own the rule fits any path in its scope. Fields are copied one by one,
  // so unknown ones are dropped.
  const rule: FaultRule = { id, match: '/' };
  if (o.scope !== undefined) {
    if (typeof o.scope !== 'string' || !SCOPE_PATTERN.test(o.scope)) return 'scope must be letters, digits, "_", "-" or "."';
    rule.scope = o.scope;
  }
  if (o.match !== undefined) {
    if (typeof o.match !== 'string' || !o.match.startsWith('/')) return 'match must be a path starting with "/"';
    rule.match = o.match;
  }
  if (o.delayMs !== undefined) {
    if (!isCount(o.delayMs)) return 'delayMs must be a whole number of milliseconds';
    rule.delayMs = o.delayMs;
  }
  if (o.status !== undefined) {
    if (!isCount(o.status) || o.status < 100 || o.status > 599) return 'status must be an HTTP status';
    rule.status = o.status;
  }
  if (o.cutAfterBytes !== undefined) {
    if (!isCount(o.cutAfterBytes)) return 'cutAfterBytes must be a whole number';
    rule.cutAfterBytes = o.cutAfterBytes;
  }
  if (o.ignoreRange !== undefined) {
    if (typeof o.ignoreRange !== 'boolean') return 'ignoreRange must be true or false';
    rule.ignoreRange = o.ignoreRange;
  }
  if (o.contentLength !== undefined) {
    if (o.contentLength !== 'omit' && !isCount(o.contentLength)) return 'contentLength must be a whole number or "omit"';
    rule.contentLength = o.contentLength;
  }
  if (o.body !== undefined) {
    if (typeof o.body !== 'string') return 'body must be a text';
    rule.body = o.body;
  }
  if (o.contentType !== undefined) {
    // Node throws on a line break in a header value, so it is refused when the rule is posted.
    if (typeof o.contentType !== 'string' || /[\r\n]/.test(o.contentType)) return 'contentType must be a one-line text';
    rule.contentType = o.contentType;
  }
  if (o.times !== undefined) {
    // Zero is refused because take counts down before it tests, so such a rule would still act
    // once.
    if (!isCount(o.times) || o.times === 0) return 'times must be a whole number above 0';
    rule.times = o.times;
  }
  return rule;
}

/** The switchable state of one server: fault rules, request logs, body forms, remote-config values. */
export class TestSwitches {
  private rules: FaultRule[] = [];
  private requests = new Map<string, RecordedRequest[]>();
  private forms = new Map<string, CatalogueForms>();
  private remoteConfig = new Map<string, Record<string, unknown>>();
  private nextId = 1;

  /** Finds the rule for a request and counts it down. */
  take(scope: string | undefined, path: string): FaultRule | undefined {
    // Rules are tried in the order they were posted, so a narrow one must come before a broad one.
    // The prefix is plain text: "/songs" also fits "/songs-old".
    const i = this.rules.findIndex((r) => r.scope === scope && path.startsWith(r.match));
    if (i < 0) return undefined;
    const rule = this.rules[i];
    if (rule.times !== undefined) {
      rule.times -= 1;
      // With times 2, the first request leaves 1 and the second leaves 0 and removes the rule, yet
      // still gets it back and is affected.
      if (rule.times <= 0) this.rules.splice(i, 1);
    }
    return rule;
  }

  record(scope: string | undefined, entry: RecordedRequest): void {
    const list = this.requests.get(key(scope)) ?? [];
    list.push(entry);
    // Drops the oldest entries once the limit is passed.
    if (list.length > MAX_RECORDED) list.splice(0, list.length - MAX_RECORDED);
    this.requests.set(key(scope), list);
  }

  formsFor(scope: string | undefined): CatalogueForms {
    // The first set found is used whole: the scope's, then the unscoped one, then the defaults.
    return this.forms.get(key(scope)) ?? this.forms.get('') ?? DEFAULT_FORMS;
  }

  /** Overrides of the remote-config file: unscoped ones, then the scope's own. */
  remoteConfigFor(scope: string | undefined): Record<string, unknown> {
    // A shallow merge: a nested object from the scope replaces the unscoped one entirely.
    return { ...this.remoteConfig.get(''), ...(scope ? this.remoteConfig.get(scope) : undefined) };
  }

  /** Answers the /__test/ control paths; false for any other path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.startsWith('/__test/')) return false;
    // Used for deletions, the request log and remote config; a posted fault or catalogue names its
    // scope in the body.
    const scopeParam = url.searchParams.get('scope') ?? undefined;
    if (scopeParam !== undefined && !SCOPE_PATTERN.test(scopeParam)) {
      reply(res, 400, { error: 'bad scope' });
      return true;
    }
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'POST /__test/faults': {
        const body = await readJson(req);
        if (body instanceof Error) return reply(res, 400, { error: body.message });
        const rule = parseRule(body, String(this.nextId));
        if (typeof rule === 'string') return reply(res, 400, { error: rule });
        // Moves on only after the rule has passed, so a refused one uses up no id.
        this.nextId += 1;
        this.rules.push(rule);
        return reply(res, 200, { id: rule.id });
      }
      case 'DELETE /__test/faults':
        // Without the parameter only unscoped rules go, since their scope is undefined too.
        this.rules = this.rules.filter((r) => r.scope !== scopeParam);
        return reply(res, 200, { ok: true });
      case 'GET /__test/requests':
        return reply(res, 200, this.requests.get(key(scopeParam)) ?? []);
      case 'DELETE /__test/requests':
        this.requests.delete(key(scopeParam));
        return reply(res, 200, { ok: true });
      case 'POST /__test/catalogue': {
        const body = await readJson(req);
        if (body instanceof Error) return reply(res, 400, { error: body.message });
        const o = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
        // Copied because formsFor may return DEFAULT_FORMS itself, and the loop below writes to
        // the result.
        const forms = { ...this.formsFor(undefined) };
        for (const k of ['songsForm', 'symptomsForm'] as const) {
          if (o[k] === undefined) continue;
          if (o[k] !== 'data' && o[k] !== 'bare') return reply(res, 400, { error: `${k} must be "data" or "bare"` });
          forms[k] = o[k];
        }
        const scope = typeof o.scope === 'string' && SCOPE_PATTERN.test(o.scope) ? o.scope : undefined;
        // Builds on the forms in force for the scope, so posting only songsForm leaves
        // symptomsForm as it was.
        if (scope) this.forms.set(scope, { ...this.formsFor(scope), ...pickForms(o) });
        else this.forms.set('', forms);
        return reply(res, 200, this.formsFor(scope));
      }
      case 'DELETE /__test/catalogue':
        this.forms.delete(key(scopeParam));
        // Shows what applies after the deletion, which may be the unscoped forms or the defaults.
        return reply(res, 200, this.formsFor(scopeParam));
      case 'POST /__test/remote-config': {
        const body = await readJson(req);
        if (body instanceof Error) return reply(res, 400, { error: body.message });
        if (!body || typeof body !== 'object' || Array.isArray(body)) return reply(res, 400, { error: 'a JSON object is expected' });
        // Replaces the earlier values of this scope; nothing is merged with them.
        this.remoteConfig.set(key(scopeParam), body as Record<string, unknown>);
        return reply(res, 200, this.remoteConfigFor(scopeParam));
      }
      case 'DELETE /__test/remote-config':
        this.remoteConfig.delete(key(scopeParam));
        return reply(res, 200, { ok: true });
      default:
        return reply(res, 404, { error: `no test switch ${route}` });
    }
  }
}

/**
 * Leaves unset fields out altogether, since spreading an undefined one would wipe the current
 * form.
 */
function pickForms(o: Record<string, unknown>): Partial<CatalogueForms> {
  const out: Partial<CatalogueForms> = {};
  if (o.songsForm === 'data' || o.songsForm === 'bare') out.songsForm = o.songsForm;
  if (o.symptomsForm === 'data' || o.symptomsForm === 'bare') out.symptomsForm = o.symptomsForm;
  return out;
}

/**
 * Returns true so that a route can end with "return reply(...)" and report the request as
 * answered.
 */
function reply(res: ServerResponse, status: number, value: unknown): true {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
  return true;
}

/**
 * Hands back an Error as a value instead of throwing it, so callers must test with instanceof
 * before they use the result.
 */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    if (total > MAX_BODY) return new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  // An empty body counts as {}, so posting a fault without a body is accepted and adds a rule with
  // no effect of its own.
  if (!text) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return new Error('body is not JSON');
  }
}
