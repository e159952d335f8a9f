/*
 * Answers demo content requests from a folder on disk: two JSON lists, a config file, storage
 * listings and plain files. The function it returns reads the disk on each call, so edits show
 * without a restart, and it only builds a Payload, leaving the sending to its caller. Null means
 * that the path or the method is not its concern and the caller may look elsewhere.
 */
import type { IncomingMessage } from 'node:http';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { contentType, safeJoin } from './files';
import { fileValidators, jsonPayload, type Payload } from './payload';
import { DEFAULT_FORMS, type CatalogueForms, type TestSwitches } from './testSwitches';

/**
 * The path in url must already be free of the scope prefix.
 */
export interface ContentRequest {
  req: IncomingMessage;
  url: URL;
  /** The test scope of the request, when it came through "/t/<scope>/". */
  scope?: string;
  switches?: TestSwitches;
}

/**
 * The closing slash of each prefix keeps a path like /mediafoo from matching /media/.
 */
const FOLDERS: Record<string, string> = { '/media/': 'media', '/covers/': 'covers', '/docs/': 'docs', '/demo/storage/': 'storage' };
/**
 * A host name or IPv4 address, or an IPv6 address in brackets, with an optional port. Other Host
 * values are replaced by the local address in listings.
 */
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function readJsonFile(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

function filePayload(file: string, validators: boolean): Payload {
  const { size, mtimeMs } = statSync(file);
  return { type: contentType(file), body: { file, size }, headers: validators ? fileValidators(size, mtimeMs) : undefined };
}

const notFound = (): Payload => ({ status: 404, type: 'text/plain; charset=utf-8', body: Buffer.from('Not found') });

/**
 * The demo content API: the two lists, media, covers, documents, storage listing and remote config.
 * Files carry validators (ETag, Last-Modified, honoured in If-Range) unless `validators` is false.
 */
export function contentApi(demoDir: string, { validators = true }: { validators?: boolean } = {}) {
  return (ctx: ContentRequest): Payload | null => {
    const { req, url } = ctx;
    if (req.method !== 'GET' && req.method !== 'HEAD') return null;
    const path = url.pathname;

    if (path === '/songs' || path === '/symptoms') {
      const forms: CatalogueForms = ctx.switches?.formsFor(ctx.scope) ?? DEFAULT_FORMS;
      const form = path === '/songs' ? forms.songsForm : forms.symptomsForm;
      const list = readJsonFile(join(demoDir, `${path.slice(1)}.json`));
      // In the "data" form a list [1,2] goes out as {"data":[1,2]}.
      return jsonPayload(form === 'data' ? { data: list } : list);
    }

    if (path === '/demo/remote-config.json') {
      const file = join(demoDir, 'remote-config.json');
      // A missing file counts as empty, so overrides work without it; they are spread last and
      // win.
      const base = existsSync(file) ? (readJsonFile(file) as Record<string, unknown>) : {};
      return jsonPayload({ ...base, ...ctx.switches?.remoteConfigFor(ctx.scope) });
    }

    // Takes a single folder name; a deeper path such as /demo/storage/a/b.mp3 falls through to the
    // file loop.
    const listing = /^\/demo\/storage\/([^/]+)\/?$/.exec(path);
    if (listing) {
      const dir = safeJoin(join(demoDir, 'storage'), `/${listing[1]}`);
      if (!dir) return { status: 400, type: 'text/plain; charset=utf-8', body: Buffer.from('Bad path') };
      if (!existsSync(dir) || !statSync(dir).isDirectory()) return jsonPayload({ items: [] });
      const host = req.headers.host && HOST_PATTERN.test(req.headers.host) ? req.headers.host : `127.0.0.1:${req.socket.localPort}`;
      // decodeURIComponent cannot throw here, since safeJoin has already decoded the same name.
      // The scope is put back so that the listed files are fetched under it.
      const prefix = `http://${host}${ctx.scope ? `/t/${ctx.scope}` : ''}/demo/storage/${encodeURIComponent(decodeURIComponent(listing[1]))}/`;
      const items = readdirSync(dir, { withFileTypes: true })
        .filter((e) => e.isFile() && !e.name.startsWith('.'))
        .map((e) => e.name)
        .sort()
        .map((name) => ({ name, url: prefix + encodeURIComponent(name) }));
      return jsonPayload({ items });
    }

    for (const [prefix, folder] of Object.entries(FOLDERS)) {
      if (!path.startsWith(prefix)) continue;
      // The slice keeps the prefix's last slash: /media/s1/a.mp3 becomes /s1/a.mp3.
      const file = safeJoin(join(demoDir, folder), path.slice(prefix.length - 1));
      if (!file) return { status: 400, type: 'text/plain; charset=utf-8', body: Buffer.from('Bad path') };
      if (!existsSync(file) || !statSync(file).isFile()) return notFound();
      return filePayload(file, validators);
    }
    return null;
  };
}
