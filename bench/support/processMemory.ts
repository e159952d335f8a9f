/**
 * What the download bench and its memory probe share: a loopback server of random files with byte
 * ranges, and the real memory (VmRSS from /proc) of the browser and renderer processes this
 * process started, sampled for its peak while some work runs.
 */
import { createServer, type Server } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';

export const MB = 1024 * 1024;

/** Serves each file at its path (the root is an empty page), with `bytes=a-` and `bytes=a-b` ranges. */
export function serveBytes(files: Map<string, Buffer>): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>bench</title>');
      return;
    }
    const body = files.get(path);
    if (!body) return void res.writeHead(404).end();
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m?.[2] ? Math.min(Number(m[2]), body.length - 1) : body.length - 1;
    const part = body.subarray(start, end + 1);
    res.writeHead(m ? 206 : 200, {
      'Content-Type': 'audio/mpeg',
      'Content-Length': part.length,
      'Accept-Ranges': 'bytes',
      ...(m ? { 'Content-Range': `bytes ${start}-${end}/${body.length}` } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else res.end(part);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The Chromium processes this process started: the browser and its renderers (kind from the command line). */
function chromiumProcesses(): Array<{ pid: number; kind: string }> {
  const parents = new Map<number, number>();
  const kinds = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      // a child may rewrite its command line into one text: read the switches from the whole of it
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (!/chrom/i.test(cmd.split(' ')[0] ?? '')) continue;
      kinds.set(Number(name), /--type=(\S+)/.exec(cmd)?.[1] ?? 'browser');
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...kinds].filter(([pid, kind]) => (kind === 'browser' || kind === 'renderer') && ours(pid)).map(([pid, kind]) => ({ pid, kind }));
}

function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const processMemory = () => chromiumProcesses().reduce((n, p) => n + rss(p.pid), 0);
const memoryByKind = () => {
  const out: Record<string, number> = {};
  for (const p of chromiumProcesses()) out[`${p.kind}:${p.pid}`] = Math.round(rss(p.pid) / MB);
  return JSON.stringify(out);
};

/** Waits until the processes' memory holds still (within 1 MB over 200 ms), at most a few seconds. */
async function settledMemory(): Promise<number> {
  let last = processMemory();
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 200));
    const now = processMemory();
    if (Math.abs(now - last) < MB) return now;
    last = now;
  }
  return last;
}

/** Runs `work` while sampling the processes' memory; gives its result and the peak above the settled start. */
export async function withPeakMemory<T>(work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  const base = await settledMemory();
  let peak = base;
  let peakKinds = '';
  const before = memoryByKind();
  const sample = () => {
    const now = processMemory();
    if (now > peak) {
      peak = now;
      if (process.env.BENCH_VERBOSE) peakKinds = memoryByKind();
    }
  };
  const timer = setInterval(sample, 20);
  try {
    const result = await work();
    sample();
    if (process.env.BENCH_VERBOSE) console.log(`    memory MB before ${before}, at peak ${peakKinds}`);
    return { result, growth: peak - base };
  } finally {
    clearInterval(timer);
  }
}

export const mb = (b: number) => `${(b / MB).toFixed(1)} MB`;
/** Every figure of a series and how far apart they lie. */
export const spread = (all: number[]) => `${all.map(mb).join(', ')}; spread ${mb(Math.max(...all) - Math.min(...all))}`;
