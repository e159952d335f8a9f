/// <reference types="vite/client" />
// Bundled and loaded into a fresh page by catalogueBench.ts: the lists are fetched and parsed as
// the app does, then converted once (a first call: nothing of the conversion is warm yet).
import type { Playlist } from '../src/models/playlist';
import { setApiBaseUrl } from '../src/services/apiService';
import { processAndLoadPlaylists, type CataloguePlaylistHolder } from '../src/services/catalogueLoader';

class Holder implements CataloguePlaylistHolder {
  playlists: Playlist[] = [];
  clearPlaylists(): void {
    this.playlists = [];
  }
  notifyListeners(): void {}
}

async function runOnce(): Promise<{ parseMs: number; buildMs: number; playlists: number; tracks: number }> {
  setApiBaseUrl(location.origin);
  const [symptomsText, songsText] = await Promise.all([fetch('/symptoms').then((r) => r.text()), fetch('/songs').then((r) => r.text())]);
  const parsed = performance.now();
  const symptoms = JSON.parse(symptomsText) as unknown[];
  const songs = (JSON.parse(songsText) as { data: unknown[] }).data;
  const parseMs = performance.now() - parsed;
  const holder = new Holder();
  const started = performance.now();
  processAndLoadPlaylists(holder, symptoms, songs);
  const buildMs = performance.now() - started;
  return { parseMs, buildMs, playlists: holder.playlists.length, tracks: holder.playlists.reduce((n, p) => n + p.tracks.length, 0) };
}

(window as unknown as { runOnce: typeof runOnce }).runOnce = runOnce;
