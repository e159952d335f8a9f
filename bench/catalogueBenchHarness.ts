/// <reference types="vite/client" />
// Bundled and run by catalogueBench.ts: times the catalogue conversion on generated lists.
import type { Playlist } from '../src/models/playlist';
import { setApiBaseUrl } from '../src/services/apiService';
import { processAndLoadPlaylists, type CataloguePlaylistHolder } from '../src/services/catalogueLoader';

/** A small repeatable generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FORMS = [(ids: number[]) => ids.join(','), (ids: number[]) => `[${ids.join(', ')}]`, (ids: number[]) => ids.join(';')];

export function makeLists(songCount: number, symptomCount: number): { symptoms: unknown[]; songs: unknown[] } {
  const next = random(songCount * 7919 + symptomCount);
  const date = '2024-01-02T09:30:00.000Z';
  const symptoms = Array.from({ length: symptomCount }, (_, i) => ({
    id: i + 1,
    active: i % 50 === 49 ? 'false' : 'true',
    description: { fr: `docs/${i + 1}.pdf` },
    tags: 'A, B',
    title: { fr: `Symptôme ${i + 1}`, en: `Symptom ${i + 1}` },
    type: `mod${(i % 10) + 1}`,
    imageUrl: { fr: `covers/s${i + 1}-fr.jpg` },
    createdAt: date,
    updatedAt: date,
  }));
  const songs = Array.from({ length: songCount }, (_, i) => {
    const named = Array.from({ length: 1 + Math.floor(next() * 3) }, () => 1 + Math.floor(next() * symptomCount));
    return {
      id: 1000 + i,
      path: `media/s${named[0]}/track-${i}.mp3`,
      active: i % 40 === 39 ? 'false' : 'true',
      readerId: 1,
      readerPseudo: 'Voix',
      type: ['c/zk', 'c-zk', 'zk/c'][i % 3],
      symptomsId: FORMS[i % 3](named),
      title: { fr: `Lecture ${i}`, en: `Reading ${i}` },
      createdAt: date,
      updatedAt: date,
    };
  });
  return { symptoms, songs };
}

class Holder implements CataloguePlaylistHolder {
  playlists: Playlist[] = [];
  clearPlaylists(): void {
    this.playlists = [];
  }
  notifyListeners(): void {}
}

/** Median time in ms of `rounds` conversions, with the playlist and track counts of the last one. */
export function timeConversion(songCount: number, symptomCount: number, rounds: number): { ms: number; playlists: number; tracks: number } {
  setApiBaseUrl('https://api.example.org');
  const { symptoms, songs } = makeLists(songCount, symptomCount);
  const times: number[] = [];
  let holder = new Holder();
  for (let r = 0; r < rounds + 2; r++) {
    holder = new Holder();
    const start = performance.now();
    processAndLoadPlaylists(holder, symptoms, songs);
    const took = performance.now() - start;
    if (r >= 2) times.push(took); // two warm-up rounds
  }
  times.sort((a, b) => a - b);
  return {
    ms: times[Math.floor(times.length / 2)],
    playlists: holder.playlists.length,
    tracks: holder.playlists.reduce((n, p) => n + p.tracks.length, 0),
  };
}
