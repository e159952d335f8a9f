import { sha256 } from '@noble/hashes/sha2.js';

/** The crypt(3) base-64 alphabet (not RFC 4648). */
const ALPHABET = './0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const DEFAULT_ROUNDS = 5000;
const MIN_ROUNDS = 1000;
const MAX_ROUNDS = 999_999_999;
const MAX_SALT = 16;

/** One byte per UTF-16 code unit, cut to its low 8 bits (ASCII text keeps its ordinary bytes). */
export function lowByteUnits(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** `length` bytes made of `block` repeated (the P and S sequences of the algorithm). */
function repeatTo(block: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 32) out.set(block.subarray(0, Math.min(32, length - i)), i);
  return out;
}

function encode24(b2: number, b1: number, b0: number, chars: number): string {
  let w = (b2 << 16) | (b1 << 8) | b0;
  let out = '';
  for (let i = 0; i < chars; i++) {
    out += ALPHABET[w & 0x3f];
    w >>>= 6;
  }
  return out;
}

/** The byte order of the SHA-256-crypt text form, three bytes per group of four characters. */
const GROUPS: ReadonlyArray<readonly [number, number, number]> = [
  [0, 10, 20],
  [21, 1, 11],
  [12, 22, 2],
  [3, 13, 23],
  [24, 4, 14],
  [15, 25, 5],
  [6, 16, 26],
  [27, 7, 17],
  [18, 28, 8],
  [9, 19, 29],
];

function digestText(c: Uint8Array): string {
  let out = '';
  for (const [a, b, d] of GROUPS) out += encode24(c[a], c[b], c[d], 4);
  return out + encode24(0, c[31], c[30], 3);
}

/** The 32-byte result of SHA-256-crypt for raw key and salt bytes. */
export function sha256CryptDigest(key: Uint8Array, salt: Uint8Array, rounds: number): Uint8Array {
  const b = sha256(concat([key, salt, key]));

  const a = sha256.create();
  a.update(key);
  a.update(salt);
  let n = key.length;
  for (; n > 32; n -= 32) a.update(b);
  a.update(b.subarray(0, n));
  for (let i = key.length; i > 0; i >>= 1) a.update(i & 1 ? b : key);
  const aDigest = a.digest();

  const dp = sha256.create();
  for (let i = 0; i < key.length; i++) dp.update(key);
  const p = repeatTo(dp.digest(), key.length);

  const ds = sha256.create();
  for (let i = 0; i < 16 + aDigest[0]; i++) ds.update(salt);
  const s = repeatTo(ds.digest(), salt.length);

  let c = aDigest;
  for (let r = 0; r < rounds; r++) {
    const h = sha256.create();
    h.update(r & 1 ? p : c);
    if (r % 3) h.update(s);
    if (r % 7) h.update(p);
    h.update(r & 1 ? c : p);
    c = h.digest();
  }
  return c;
}

/**
 * crypt(3) for the "$5$" method: `setting` is "$5$" + optional "rounds=N$" + salt (up to 16
 * characters, ending at "$"). The default 5000 rounds leave "rounds=" out of the text.
 */
export function sha256Crypt(key: string, setting: string): string {
  if (!setting.startsWith('$5$')) throw new Error('sha256Crypt: the setting must begin with "$5$"');
  let rest = setting.slice(3);
  let rounds = DEFAULT_ROUNDS;
  let roundsGiven = false;
  const custom = /^rounds=(\d+)\$/.exec(rest);
  if (custom) {
    rounds = Math.min(MAX_ROUNDS, Math.max(MIN_ROUNDS, Number(custom[1])));
    roundsGiven = true;
    rest = rest.slice(custom[0].length);
  }
  const end = rest.indexOf('$');
  const salt = (end < 0 ? rest : rest.slice(0, end)).slice(0, MAX_SALT);
  const digest = sha256CryptDigest(lowByteUnits(key), lowByteUnits(salt), rounds);
  return `$5$${roundsGiven ? `rounds=${rounds}$` : ''}${salt}$${digestText(digest)}`;
}
