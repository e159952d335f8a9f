/**
 * Reads and writes on the Firestore emulator as the server does (the emulator's owner token
 * passes every rule), for setting up and checking the emulator journeys.
 */
type Value = Record<string, unknown>;

/**
 * Turns a plain value into the REST API's tagged form, where the single key names the type. The
 * order of tests matters: dates and lists are objects too, so they must be caught before the last
 * line, which takes whatever is left as a map. An undefined value is stored as null, not dropped.
 */
export function toValue(v: unknown): Value {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Integers travel as text: 3 becomes { integerValue: '3' }, while 2.5 becomes { doubleValue: 2.5
  // }. JavaScript has no separate 2.0, so it goes out as an integer.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toValue) } };
  return { mapValue: { fields: toFields(v as Record<string, unknown>) } };
}

export function toFields(data: Record<string, unknown>): Record<string, Value> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toValue(v)]));
}

/**
 * The reverse of toValue, told apart by which key is present. A kind not listed here gives
 * undefined, so its field keeps its name but loses its content.
 */
export function fromValue(v: Value): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return new Date(String(v.timestampValue));
  // An empty list or map may arrive without its inner key; the fallbacks turn it into [] or {}.
  if ('arrayValue' in v) return ((v.arrayValue as { values?: Value[] }).values ?? []).map(fromValue);
  if ('mapValue' in v) return fromFields((v.mapValue as { fields?: Record<string, Value> }).fields ?? {});
  return undefined;
}

export function fromFields(fields: Record<string, Value>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromValue(v)]));
}

export class FirestoreRest {
  constructor(
    readonly address: string,
    readonly project: string,
  ) {}

  private url(path: string): string {
    return `http://${this.address}/v1/projects/${this.project}/databases/(default)/documents/${path}`;
  }

  private async call(url: string, init: RequestInit = {}): Promise<Response> {
    // The headers come after the spread, so they replace any that init carries.
    const answer = await fetch(url, { ...init, headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' } });
    // A 404 is handed back instead of thrown, because get reads it as "no such document".
    if (!answer.ok && answer.status !== 404) throw new Error(`${init.method ?? 'GET'} ${url}: ${answer.status} ${await answer.text()}`);
    return answer;
  }

  /** Creates or replaces the document at `path` ("users/abc"). */
  async set(path: string, data: Record<string, unknown>): Promise<void> {
    await this.call(this.url(path), { method: 'PATCH', body: JSON.stringify({ fields: toFields(data) }) });
  }

  async get(path: string): Promise<Record<string, unknown> | null> {
    const answer = await this.call(this.url(path));
    if (answer.status === 404) return null;
    // A document without fields comes back as {}, which keeps it distinct from the null of an
    // absent one.
    return fromFields(((await answer.json()) as { fields?: Record<string, Value> }).fields ?? {});
  }

  /** Many documents (by path) in commits of 500 writes. */
  async setMany(docs: Array<[string, Record<string, unknown>]>): Promise<void> {
    const root = `projects/${this.project}/databases/(default)/documents`;
    // With 1,200 documents the slices hold 500, 500 and 200; an empty list sends nothing. Commits
    // run one after another, so when one fails the earlier ones stay written.
    for (let i = 0; i < docs.length; i += 500) {
      const writes = docs.slice(i, i + 500).map(([path, data]) => ({ update: { name: `${root}/${path}`, fields: toFields(data) } }));
      await this.call(`http://${this.address}/v1/${root}:commit`, { method: 'POST', body: JSON.stringify({ writes }) });
    }
  }

  /** The ids of a collection's documents (up to 1000). */
  async list(collection: string): Promise<Array<{ id: string; data: Record<string, unknown> }>> {
    const answer = await this.call(`${this.url(collection)}?pageSize=1000`);
    const body = (await answer.json()) as { documents?: Array<{ name: string; fields?: Record<string, Value> }> };
    return (body.documents ?? []).map((d) => ({ id: d.name.slice(d.name.lastIndexOf('/') + 1), data: fromFields(d.fields ?? {}) }));
  }
}
