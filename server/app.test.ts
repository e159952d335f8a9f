// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './testServer';
import { parseRange } from './payload';

/**
 * Byte i holds the value i, so comparing a body with a slice of CLIP proves which offsets were
 * sent, not just how many bytes.
 */
const CLIP = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
/**
 * Accented Latin, Arabic and Devanagari titles make the content API test notice a broken UTF-8
 * encoding.
 */
const SONGS = [{ id: 1, title: { fr: 'Sérénité', ar: 'سكينة الصباح', hi: 'सुबह की शांति' } }];
const SYMPTOMS = [{ id: 7, type: 'mod1' }];
/**
 * 200 repeats of a 33-byte line give 6600 very repetitive bytes, enough for the compression tests
 * to expect an encoded answer.
 */
const SCRIPT = Buffer.from('export const greeting = "hello";\n'.repeat(200));
const INDEX = `<!doctype html><html><body>${'<p>launch</p>'.repeat(200)}</body></html>`;

let dir: string;
let server: TestServer;

// Builds one temporary data folder that the servers in these tests share. Tests that change server
// state do it through the /__test paths and leave these files alone.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'server-test-'));
  const demo = join(dir, 'demo');
  for (const d of ['media/sub', 'covers', 'docs', 'storage/backgroundImage', 'storage/empty'])
    mkdirSync(join(demo, d), { recursive: true });
  writeFileSync(join(demo, 'media/clip.mp3'), CLIP);
  writeFileSync(join(demo, 'media/sub/with blank.mp3'), CLIP.subarray(0, 10));
  writeFileSync(join(demo, 'covers/c.jpg'), 'jpeg');
  writeFileSync(join(demo, 'docs/n.pdf'), '%PDF-1.4');
  writeFileSync(join(demo, 'storage/backgroundImage/b.jpg'), 'b');
  // Written after b.jpg, while the listing test expects a.jpg first, so the expected order is by
  // name and not by creation.
  writeFileSync(join(demo, 'storage/backgroundImage/a.jpg'), 'a');
  writeFileSync(join(demo, 'songs.json'), JSON.stringify(SONGS));
  writeFileSync(join(demo, 'symptoms.json'), JSON.stringify(SYMPTOMS));
  writeFileSync(join(demo, 'remote-config.json'), JSON.stringify({ allowed_mobile: '', latest_version_new: '1.0.0' }));
  // Decoys for the path tests: one secret.txt beside the served folders and one a level higher, so
  // a path that escaped would find a real file to leak.
  writeFileSync(join(demo, 'secret.txt'), 'secret');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  server = await startTestServer({ demoDir: demo, distDir: join(dir, 'dist') });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Clears fault rules, request logs and catalogue forms for the default scope and for scopes a and
// b. Posted remote-config values are not reset here, so a test that posts them has to delete them
// itself, and a test using another scope name must clean up that scope.
beforeEach(async () => {
  for (const scope of ['', 'a', 'b']) {
    const q = scope ? `?scope=${scope}` : '';
    await fetch(`${server.url}/__test/faults${q}`, { method: 'DELETE' });
    await fetch(`${server.url}/__test/requests${q}`, { method: 'DELETE' });
    await fetch(`${server.url}/__test/catalogue${q}`, { method: 'DELETE' });
  }
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /**
   * False when the connection ended before the whole declared body arrived.
   */
  complete: boolean;
}

/** A plain request that also reports a body cut short, which fetch would only throw for. */
function raw(path: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so one that a fault rule cuts is
    // not shared with a later request.
    const req = request(`${server.url}${path}`, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let done = false;
      // Several of the events below can fire for one response, for example "aborted", "error" and
      // "close" after a cut. The first one settles the result with the bytes received so far, and
      // the rest are ignored.
      const finish = (complete: boolean) => {
        if (done) return;
        done = true;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete });
      };
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => finish(res.complete));
      res.on('error', () => finish(false));
      res.on('aborted', () => finish(false));
      res.on('close', () => finish(res.complete));
    });
    // Rejects for failures before a response arrives; once there is a response, a failure resolves
    // with complete set to false.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Installs a fault rule, in the default scope unless the rule names one. The status check makes a
 * refused rule fail here rather than later as a puzzling result in the test.
 */
const fault = async (rule: Record<string, unknown>) => {
  const res = await fetch(`${server.url}/__test/faults`, { method: 'POST', body: JSON.stringify(rule) });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: string };
};

describe('byte ranges', () => {
  // Columns: header, status, Content-Range, then the slice of CLIP expected. For 100 bytes,
  // "bytes=-5" starts at 100 - 5 = 95, "-500" is clamped to the start and "90-200" to byte 99.
  // Starting at 100 or asking for the last 0 bytes is unsatisfiable (416), while an unknown unit
  // or a reversed range is ignored and gives the whole file.
  it.each([
    ['bytes=0-', 206, 'bytes 0-99/100', 0, 100],
    ['bytes=10-19', 206, 'bytes 10-19/100', 10, 20],
    ['bytes=-5', 206, 'bytes 95-99/100', 95, 100],
    ['bytes=-500', 206, 'bytes 0-99/100', 0, 100],
    ['bytes=90-200', 206, 'bytes 90-99/100', 90, 100],
    ['bytes=100-', 416, 'bytes */100', 0, 0],
    ['bytes=-0', 416, 'bytes */100', 0, 0],
    ['items=0-5', 200, undefined, 0, 100],
    ['bytes=9-3', 200, undefined, 0, 100],
  ])('%s → %i %s', async (range, status, contentRange, from, to) => {
    const res = await raw('/media/clip.mp3', { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['accept-ranges']).toBe('bytes');
    // A 416 has an empty body, so the from and to columns are not used in those rows.
    expect(res.body.equals(status === 416 ? Buffer.alloc(0) : CLIP.subarray(from, to))).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('answers the whole file without a Range header, and HEAD with its length but no body', async () => {
    const get = await raw('/media/clip.mp3');
    expect([get.status, get.headers['content-type'], get.body.length]).toEqual([200, 'audio/mpeg', 100]);
    const head = await raw('/media/clip.mp3', { method: 'HEAD' });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '100', 0]);
    // HEAD honours Range as well: the length is that of the range, 19 - 10 + 1 = 10, not of the
    // file.
    const headRange = await raw('/media/clip.mp3', { method: 'HEAD', headers: { Range: 'bytes=10-19' } });
    expect([headRange.status, headRange.headers['content-length'], headRange.headers['content-range']]).toEqual([
      206,
      '10',
      'bytes 10-19/100',
    ]);
  });

  it('finds a file whose name holds a blank from its escaped path', async () => {
    const res = await raw('/media/sub/with%20blank.mp3');
    expect([res.status, res.body.length]).toEqual([200, 10]);
  });

  it('names the file by strong validators and sends the range only while If-Range still names it', async () => {
    const first = await raw('/media/clip.mp3');
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    // There is no W/ prefix, so the tag is strong, as If-Range requires. The suffix 64 is
    // hexadecimal for 100, the length of CLIP.
    expect(etag).toMatch(/^"[0-9a-f]+-64"$/);
    expect(new Date(modified).getTime()).toBeGreaterThan(0);
    const ranged = (ifRange: string) => raw('/media/clip.mp3', { headers: { Range: 'bytes=10-', 'If-Range': ifRange } });
    // A matching tag or date keeps the range, and "bytes=10-" then leaves 90 bytes. A different
    // tag, the weak form of the right tag or an older date gives 200 with all 100 bytes, so a
    // client cannot join parts of two versions.
    for (const [ifRange, status] of [
      [etag, 206],
      [modified, 206],
      ['"another-version"', 200],
      [`W/${etag}`, 200],
      ['Mon, 01 Jan 2001 00:00:00 GMT', 200],
    ] as const) {
      const res = await ranged(ifRange);
      // The If-Range value sits on both sides so that a failure message shows which case broke.
      expect([ifRange, res.status, res.body.length]).toEqual([ifRange, status, status === 206 ? 90 : 100]);
    }
  });

  // Null means "ignore the header and send the whole file". "unsatisfiable" is a separate result:
  // in a file of length 0 even byte 0 does not exist.
  it('parses nothing out of an empty or multi-range header', () => {
    expect(parseRange(undefined, 10)).toBeNull();
    expect(parseRange('bytes=0-1,4-5', 10)).toBeNull();
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
  });
});

describe('serving the built app', () => {
  // A second server over the same demo data, with a dist folder that has content; the shared
  // server points at a dist folder the setup does not create.
  let built: TestServer;
  beforeAll(async () => {
    mkdirSync(join(dir, 'built/static'), { recursive: true });
    writeFileSync(join(dir, 'built/index.html'), INDEX);
    writeFileSync(join(dir, 'built/static/index-AbCd1234.js'), SCRIPT);
    // a precompressed sibling as the build writes it
    writeFileSync(join(dir, 'built/static/index-AbCd1234.js.gz'), gzipSync(SCRIPT));
    // Three bytes, the small counterpart to SCRIPT, for the test that expects no compression.
    writeFileSync(join(dir, 'built/static/tiny-AbCd1234.js'), 'x()');
    built = await startTestServer({ demoDir: join(dir, 'demo'), distDir: join(dir, 'built') });
  });
  afterAll(() => built.close());
  // Uses node's request because fetch would decompress the body, and these tests need the encoded
  // bytes and their length.
  const get = (path: string, headers: Record<string, string>) =>
    new Promise<Raw>((resolve, reject) => {
      const req = request(`${built.url}${path}`, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  // Keyed by the encoding column of the table below, with "none" standing for an absent
  // Content-Encoding.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
  // Brotli wins over gzip even when it is listed last, and "q=0" refuses an encoding. Files under
  // /static/ may be cached for a year, but the page must be revalidated. /home has no file of its
  // own and gets index.html.
  it.each([
    ['/static/index-AbCd1234.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable', SCRIPT],
    ['/static/index-AbCd1234.js', 'gzip, deflate', 'gzip', 'public, max-age=31536000, immutable', SCRIPT],
    ['/static/index-AbCd1234.js', 'gzip;q=0, br;q=0', 'none', 'public, max-age=31536000, immutable', SCRIPT],
    ['/static/index-AbCd1234.js', '', 'none', 'public, max-age=31536000, immutable', SCRIPT],
    ['/', 'gzip, deflate, br', 'br', 'no-cache', Buffer.from(INDEX)],
    ['/home', 'gzip', 'gzip', 'no-cache', Buffer.from(INDEX)],
  ])('%s with Accept-Encoding "%s" → %s, %s', async (path, accept, encoding, cacheControl, original) => {
    const res = await get(path, { 'Accept-Encoding': accept });
    // Vary is expected on unencoded answers too, since a cache must not hand one client's encoding
    // to another that cannot read it.
    expect([res.status, res.headers['content-encoding'] ?? 'none', res.headers['cache-control'], res.headers.vary]).toEqual([
      200,
      encoding,
      cacheControl,
      'Accept-Encoding',
    ]);
    // Content-Length must count the encoded bytes sent, not the size of the original file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[encoding](res.body).equals(original)).toBe(true);
  });

  // Because this file goes out unencoded, byte offsets still refer to its own content: "bytes=1-"
  // of "x()" gives "()".
  it('sends a file too small to gain from it as it is, with its byte ranges', async () => {
    const res = await get('/static/tiny-AbCd1234.js', { 'Accept-Encoding': 'br, gzip', Range: 'bytes=1-' });
    expect([res.status, res.headers['content-encoding'], res.body.toString()]).toEqual([206, undefined, '()']);
  });
});

describe('CORS', () => {
  it('answers a preflight for the headers the client and the audio element send', async () => {
    const res = await raw('/songs', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type,accept,range',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, so they are lowered before comparing. if-range is
    // expected although this preflight does not ask for it.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    for (const h of ['content-type', 'accept', 'range', 'if-range']) expect(allowed).toContain(h);
    expect(String(res.headers['access-control-allow-methods'])).toContain('GET');
  });

  it('lets another origin read the length and range headers', async () => {
    const res = await raw('/media/clip.mp3', { headers: { Origin: 'http://localhost:5173', Range: 'bytes=0-9' } });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Without this list a browser hides headers such as Content-Range and ETag from a script on
    // another origin. The comparison covers the order too, so adding a header means extending it
    // here.
    expect(String(res.headers['access-control-expose-headers']).split(/,\s*/)).toEqual([
      'Content-Length',
      'Content-Range',
      'Accept-Ranges',
      'ETag',
      'Last-Modified',
    ]);
  });
});

describe('content API', () => {
  it('serves the songs in the "data" form and the symptoms bare, as UTF-8 JSON', async () => {
    const songs = await raw('/songs');
    expect(songs.headers['content-type']).toBe('application/json; charset=utf-8');
    // `fatal: true` makes the decoder throw on invalid UTF-8 instead of quietly putting in
    // replacement characters.
    expect(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(songs.body))).toEqual({ data: SONGS });
    const symptoms = await fetch(`${server.url}/symptoms`);
    expect(await symptoms.json()).toEqual(SYMPTOMS);
  });

  // Both forms are flipped from their defaults, which are "data" for songs and bare for symptoms.
  // After the reset, a change in scope a must leave the default scope in the "data" form, and an
  // unknown form name is refused with 400.
  it('switches the body forms, per scope when one is given', async () => {
    await fetch(`${server.url}/__test/catalogue`, { method: 'POST', body: JSON.stringify({ songsForm: 'bare', symptomsForm: 'data' }) });
    expect(await (await fetch(`${server.url}/songs`)).json()).toEqual(SONGS);
    expect(await (await fetch(`${server.url}/symptoms`)).json()).toEqual({ data: SYMPTOMS });
    await fetch(`${server.url}/__test/catalogue`, { method: 'DELETE' });
    await fetch(`${server.url}/__test/catalogue`, { method: 'POST', body: JSON.stringify({ scope: 'a', songsForm: 'bare' }) });
    expect(await (await fetch(`${server.url}/t/a/songs`)).json()).toEqual(SONGS);
    expect(await (await fetch(`${server.url}/songs`)).json()).toEqual({ data: SONGS });
    const bad = await fetch(`${server.url}/__test/catalogue`, { method: 'POST', body: JSON.stringify({ songsForm: 'list' }) });
    expect(bad.status).toBe(400);
  });

  it.each([
    ['/covers/c.jpg', 'image/jpeg'],
    ['/docs/n.pdf', 'application/pdf'],
  ])('serves %s as %s', async (path, type) => {
    const res = await raw(path);
    expect([res.status, res.headers['content-type']]).toEqual([200, type]);
  });

  // Escaped slashes keep the client's URL parser from resolving the dots, so the server itself
  // receives the climbing path. The other rows hold an escaped NUL and a broken percent sequence.
  it.each([
    '/media/..%2fsecret.txt',
    '/media/..%2F..%2Fsecret.txt',
    '/covers/%2e%2e%2fsecret.txt',
    '/docs/a%00.pdf',
    '/media/%E0%A4%A.mp3',
    '/demo/storage/..%2f..',
  ])('refuses the path %s', async (path) => {
    const res = await raw(path);
    expect(res.status).toBe(400);
    expect(res.body.toString()).not.toContain('secret');
  });

  it('answers 404 for a missing media file', async () => {
    expect((await raw('/media/none.mp3')).status).toBe(404);
  });

  // The addresses are absolute and keep the /t/a prefix of a scoped request, so a download stays
  // in the scope that listed it. A missing folder and an empty one both give an empty list, not an
  // error.
  it('lists a storage folder with absolute download addresses that serve the files', async () => {
    const list = (await (await fetch(`${server.url}/demo/storage/backgroundImage`)).json()) as { items: { name: string; url: string }[] };
    expect(list.items.map((i) => i.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(list.items[0].url).toBe(`${server.url}/demo/storage/backgroundImage/a.jpg`);
    expect(await (await fetch(list.items[1].url)).text()).toBe('b');
    const scoped = (await (await fetch(`${server.url}/t/a/demo/storage/backgroundImage`)).json()) as { items: { url: string }[] };
    expect(scoped.items[0].url).toBe(`${server.url}/t/a/demo/storage/backgroundImage/a.jpg`);
    expect(await (await fetch(`${server.url}/demo/storage/none`)).json()).toEqual({ items: [] });
    expect(await (await fetch(`${server.url}/demo/storage/empty`)).json()).toEqual({ items: [] });
  });

  // Values layer in the order file, default scope, named scope. Scope a therefore sees its own
  // allowed_mobile together with the 2.0.0 posted without a scope, while the default scope does
  // not see the number posted for a.
  it('merges posted remote-config values over the file, per scope', async () => {
    const url = `${server.url}/demo/remote-config.json`;
    expect(await (await fetch(url)).json()).toEqual({ allowed_mobile: '', latest_version_new: '1.0.0' });
    await fetch(`${server.url}/__test/remote-config`, { method: 'POST', body: JSON.stringify({ latest_version_new: '2.0.0' }) });
    await fetch(`${server.url}/__test/remote-config?scope=a`, { method: 'POST', body: JSON.stringify({ allowed_mobile: '+33600000000' }) });
    expect(await (await fetch(url)).json()).toEqual({ allowed_mobile: '', latest_version_new: '2.0.0' });
    expect(await (await fetch(`${server.url}/t/a/demo/remote-config.json`)).json()).toEqual({
      allowed_mobile: '+33600000000',
      latest_version_new: '2.0.0',
    });
    // Deleted here because beforeEach does not reset remote config; leftovers would change later
    // reads of this file.
    await fetch(`${server.url}/__test/remote-config`, { method: 'DELETE' });
    await fetch(`${server.url}/__test/remote-config?scope=a`, { method: 'DELETE' });
    expect(await (await fetch(url)).json()).toEqual({ allowed_mobile: '', latest_version_new: '1.0.0' });
  });
});

describe('fault switches', () => {
  it('delays the answer', async () => {
    await fault({ match: '/songs', delayMs: 150 });
    const started = Date.now();
    expect((await fetch(`${server.url}/songs`)).status).toBe(200);
    // The bound is 10 ms under the 150 ms delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('answers an error status, or a substitute body with status 200', async () => {
    await fault({ match: '/songs', status: 503 });
    // A rule with a body and no status keeps status 200 and is sent as HTML, so a client sees a
    // success whose content is not the expected JSON.
    await fault({ match: '/symptoms', body: '<html><body>Maintenance</body></html>' });
    const songs = await fetch(`${server.url}/songs`);
    expect(songs.status).toBe(503);
    const symptoms = await fetch(`${server.url}/symptoms`);
    expect([symptoms.status, symptoms.headers.get('content-type'), await symptoms.text()]).toEqual([
      200,
      'text/html; charset=utf-8',
      '<html><body>Maintenance</body></html>',
    ]);
  });

  it('replaces the content type when asked', async () => {
    await fault({ match: '/songs', contentType: 'text/plain' });
    const res = await raw('/songs');
    expect(res.headers['content-type']).toBe('text/plain');
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({ data: SONGS });
  });

  // The range from byte 20 declares 100 - 20 = 80 bytes, but the rule stops after 10, so bytes 20
  // to 29 arrive. The cut counts bytes of the body sent, not offsets in the file.
  it('cuts the connection after N bytes of the body', async () => {
    await fault({ match: '/media/', cutAfterBytes: 10 });
    const res = await raw('/media/clip.mp3', { headers: { Range: 'bytes=20-' } });
    expect(res.status).toBe(206);
    expect(res.headers['content-length']).toBe('80');
    expect(res.complete).toBe(false);
    expect(res.body.equals(CLIP.subarray(20, 30))).toBe(true);
    // fetch rejects when reading the cut body, which is why the checks above go through raw.
    await expect(fetch(`${server.url}/media/clip.mp3`).then((r) => r.arrayBuffer())).rejects.toThrow();
  });

  it('ignores Range and answers the whole file with 200', async () => {
    await fault({ match: '/media/', ignoreRange: true });
    const res = await raw('/media/clip.mp3', { headers: { Range: 'bytes=10-19' } });
    expect([res.status, res.headers['content-range'], res.body.length]).toEqual([200, undefined, 100]);
  });

  // Declaring 50 for the 100-byte file gives a body that ends at 50 and looks complete. Declaring
  // 150 delivers the 100 real bytes and then ends early, so complete is false.
  it.each([
    [50, '50', 50, true],
    [150, '150', 100, false],
  ])('declares Content-Length %i', async (declared, header, received, complete) => {
    await fault({ match: '/media/', contentLength: declared });
    const res = await raw('/media/clip.mp3');
    expect([res.headers['content-length'], res.body.length, res.complete]).toEqual([header, received, complete]);
  });

  // With no length declared, HTTP/1.1 falls back to chunked encoding, and the body still arrives
  // whole.
  it('omits Content-Length', async () => {
    await fault({ match: '/media/', contentLength: 'omit' });
    const res = await raw('/media/clip.mp3');
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBe('chunked');
    expect(res.body.equals(CLIP)).toBe(true);
  });

  // Both rules match /songs. The first is used up after two answers, so the third request falls
  // through to the "/" rule: 500, 500, 404.
  it('counts down "times", lets the first matching rule win and matches by path prefix', async () => {
    await fault({ match: '/songs', status: 500, times: 2 });
    await fault({ match: '/', status: 404 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/songs`)).status);
    expect(statuses).toEqual([500, 500, 404]);
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
    // A rule for another prefix must leave /songs alone.
    await fault({ match: '/media/', status: 500 });
    expect((await fetch(`${server.url}/songs`)).status).toBe(200);
  });

  it('refuses a malformed rule', async () => {
    // In turn: a status that is not a number, a match without its leading slash, a text length
    // other than "omit", a count of zero and a scope name holding a slash. The request after the
    // loop sends broken JSON.
    for (const rule of [{ status: 'x' }, { match: 'songs' }, { contentLength: 'none' }, { times: 0 }, { scope: 'a/b' }]) {
      const res = await fetch(`${server.url}/__test/faults`, { method: 'POST', body: JSON.stringify(rule) });
      expect(res.status).toBe(400);
    }
    expect((await fetch(`${server.url}/__test/faults`, { method: 'POST', body: '{' })).status).toBe(400);
  });
});

describe('scopes', () => {
  // Fault rules are not inherited: one posted without a scope does not touch /t/a requests, unlike
  // remote-config values, which scopes do inherit. Clearing scope a also leaves the default rule
  // in force.
  it('applies only the rules of the request scope', async () => {
    await fault({ scope: 'a', match: '/songs', status: 500 });
    await fault({ match: '/symptoms', status: 502 });
    const status = async (path: string) => (await fetch(`${server.url}${path}`)).status;
    expect(await status('/t/a/songs')).toBe(500);
    expect(await status('/t/b/songs')).toBe(200);
    expect(await status('/songs')).toBe(200);
    expect(await status('/symptoms')).toBe(502);
    expect(await status('/t/a/symptoms')).toBe(200);
    await fetch(`${server.url}/__test/faults?scope=a`, { method: 'DELETE' });
    expect(await status('/t/a/songs')).toBe(200);
    expect(await status('/symptoms')).toBe(502);
  });

  // Paths are logged without their /t/a prefix, and a missing Range header is logged as null. The
  // calls to /__test do not appear in the default log, so resetting and reading it do not disturb
  // it.
  it('records the requests of each scope apart, oldest first', async () => {
    await raw('/t/a/media/clip.mp3', { headers: { Range: 'bytes=0-' } });
    await raw('/t/a/songs', { method: 'HEAD' });
    await raw('/t/b/songs');
    await raw('/songs');
    const log = async (q: string) => (await fetch(`${server.url}/__test/requests${q}`)).json();
    expect(await log('?scope=a')).toEqual([
      { method: 'GET', path: '/media/clip.mp3', range: 'bytes=0-' },
      { method: 'HEAD', path: '/songs', range: null },
    ]);
    expect(await log('?scope=b')).toEqual([{ method: 'GET', path: '/songs', range: null }]);
    expect(await log('')).toEqual([{ method: 'GET', path: '/songs', range: null }]);
    await fetch(`${server.url}/__test/requests?scope=a`, { method: 'DELETE' });
    expect(await log('?scope=a')).toEqual([]);
    expect(await log('?scope=b')).toHaveLength(1);
  });
});

describe('without test switches', () => {
  it('has no control paths and no scopes', async () => {
    // Starts the server directly, without the test helper, to check it with the switches left out.
    const { createAppServer } = await import('./app');
    const plain = createAppServer({ demoDir: join(dir, 'demo'), distDir: join(dir, 'dist') });
    // Port 0 lets the system pick a free port; address() has it once listening has begun, hence
    // the wait.
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(plain.address() as { port: number }).port}`;
    try {
      const post = await fetch(`${base}/__test/faults`, { method: 'POST', body: JSON.stringify({ status: 500 }) });
      expect(post.status).not.toBe(200);
      // A normal answer here also shows that the posted 500 rule had no effect.
      expect((await fetch(`${base}/songs`)).status).toBe(200);
      expect((await fetch(`${base}/t/a/songs`)).status).toBe(404);
    } finally {
      // fetch may keep its connections open for reuse, and close() would wait for them, so they
      // are ended first.
      plain.closeAllConnections();
      await new Promise((r) => plain.close(r));
    }
  });
});

// The rule has no match and still applies to /songs, with a delay of 600,000 ms, or ten minutes.
// If close() waited for that answer, the test would time out.
it('a delayed answer does not keep close() waiting', async () => {
  const other = await startTestServer({ demoDir: join(dir, 'demo'), distDir: join(dir, 'dist') });
  await fetch(`${other.url}/__test/faults`, { method: 'POST', body: JSON.stringify({ delayMs: 600_000 }) });
  // The catch is attached at once, so the broken request becomes a value to check instead of an
  // unhandled rejection.
  const pending = fetch(`${other.url}/songs`).catch((e: unknown) => e);
  // Gives the request time to reach the server, so that close() meets an answer already being
  // delayed.
  await new Promise((r) => setTimeout(r, 50));
  await other.close();
  expect(await pending).toBeInstanceOf(Error);
});
