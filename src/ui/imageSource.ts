/** Where an image comes from: a network address (cached by the browser) or one of the app's assets. */
export type ImageSource = { kind: 'network'; url: string; scale: 1 } | { kind: 'asset'; url: string; path: string };

/**
 * A path beginning with the four letters "http" is taken as an address; anything else names an
 * asset of the app (such as "assets/bg_default.jpeg").
 */
export function imageProviderFor(path: string): ImageSource {
  if (path.startsWith('http')) return { kind: 'network', url: path, scale: 1 };
  const base = import.meta.env.BASE_URL ?? '/';
  return { kind: 'asset', path, url: `${base.replace(/\/?$/, '/')}${path.replace(/^\/+/, '')}` };
}
