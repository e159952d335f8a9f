import { AudioTrack, type AudioTrackFields } from '../models/audioTrack';
import { pickLocalizedText, pickText } from '../models/localizedText';
import { Playlist } from '../models/playlist';
import { checkSongJson, Song, type CheckedSongJson } from '../models/song';
import { Symptom } from '../models/symptom';
import { debugOnly, errorText } from '../lib/log/log';
import { translate } from '../lib/i18n/translate';
import { ApiService, apiUrlResolver, resolveApiUrl, songsEndpoint, symptomsEndpoint } from './apiService';
import { ConnectivityService } from './connectivityService';
import { ErrorHandler } from './errorHandler';
import { getSavedLanguageCode, LocalStore, LocalStores } from './localStore';
import { uiPort } from './uiPort';

/** What the loading needs of the player provider: its catalogue playlists and its notification. */
export interface CataloguePlaylistHolder {
  playlists: Playlist[];
  /** The language code the playlists' texts were built in (none before the first build). */
  catalogueLanguage?: string | null;
  clearPlaylists(): void;
  notifyListeners(): void;
}

const ERROR_RED = '#E53935';
const INFO_GREY = '#424242';

/** How the loading shows its two toasts; the home screen may hand in the shared UI helpers. */
export const catalogueToasts = {
  info(message: string): void {
    uiPort().notify({ kind: 'toast', message, background: INFO_GREY });
  },
  error(message: string): void {
    uiPort().notify({ kind: 'toast', message, background: ERROR_RED });
  },
};

const DIGIT_RUNS = /\d+/g;

/** Integer ids as plain decimal digits, also beyond the range where `String` switches to exponents. */
function decimalText(id: number): string {
  return Math.abs(id) < 1e21 ? String(id) : BigInt(id).toString();
}

function digitRuns(symptomsId: unknown): string[] {
  if (typeof symptomsId !== 'string') throw new TypeError('symptomsId is not a text');
  return symptomsId.match(DIGIT_RUNS) ?? [];
}

/** True when one run of digits in the song's `symptomsId` is exactly the symptom id ("12" never matches 1, "03" never 3). */
export function songMatchesSymptom(song: Pick<Song, 'symptomsId'>, symptomId: number): boolean {
  try {
    const wanted = decimalText(symptomId);
    return digitRuns(song.symptomsId).includes(wanted);
  } catch {
    return false;
  }
}

function coverOf(symptom: Symptom, languageCode: string): string | null {
  const cover = pickLocalizedText(symptom.imageUrl, languageCode);
  // a blank address is no cover: the card shows its placeholder instead of a broken image
  return cover.trim() === '' ? null : cover;
}

// One fields record reused for every track: the constructor copies it, and a catalogue makes tens
// of thousands of tracks whose throw-away records would each cost the collector a little.
const trackFields: { -readonly [K in keyof AudioTrackFields]-?: AudioTrackFields[K] } = {
  id: '',
  title: '',
  artist: '',
  album: '',
  streamUrl: '',
  localPath: null,
  duration: 0,
  coverImageUrl: null,
  isDownloaded: false,
  downloadProgress: 0,
  isDownloading: false,
  readType: null,
  tags: null,
};

function makeTrack(id: string, title: string, symptomTitle: string, streamUrl: string, cover: string | null, readType: string): AudioTrack {
  const f = trackFields;
  f.id = id;
  f.title = title;
  f.artist = symptomTitle;
  f.album = symptomTitle;
  f.streamUrl = streamUrl;
  f.coverImageUrl = cover;
  f.readType = readType;
  return new AudioTrack(f);
}

/** One song as a track of its symptom's playlist, with texts in the language. */
export function readingToTrack(song: Song, symptom: Symptom, languageCode: string): AudioTrack {
  return makeTrack(
    song.id === null ? 'null' : decimalText(song.id),
    pickLocalizedText(song.title, languageCode),
    pickLocalizedText(symptom.title, languageCode),
    resolveApiUrl(song.path),
    coverOf(symptom, languageCode),
    song.type,
  );
}

function isHidden(active: unknown): boolean {
  if (active === 'true' || active === true) return false;
  return String(active === undefined ? null : active).toLowerCase() === 'false';
}

/**
 * The entry converted, or null when it is switched off or does not convert (logged); "active"
 * decides visibility alone (true, null or a missing key keep an entry), so it is handed to the
 * record in its text form.
 */
function keptEntry<T>(entry: unknown, fromJson: (json: unknown) => T, failure: string): T | null {
  try {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new TypeError(`expected an object, got ${entry === null ? 'null' : Array.isArray(entry) ? 'a list' : typeof entry}`);
    }
    const map = entry as Record<string, unknown>;
    const active = map.active;
    if (isHidden(active)) return null;
    return fromJson(typeof active === 'string' ? map : { ...map, active: String(active ?? null) });
  } catch (error) {
    debugOnly(`${failure}${errorText(error)}`);
    return null;
  }
}

/**
 * How a symptom id is looked up from the digit runs that name it: below 1e15 as the number
 * (whose text is the run exactly), else as its text. Runs are keyed the same way by `runKey`.
 */
function symptomKey(id: number): number | string {
  return id >= 0 && id < 1e15 ? id : decimalText(id);
}

/** The key of the digit run `text[start, end)`, whose value is `value` when it is short enough. */
function runKey(text: string, start: number, end: number, value: number): number | string {
  const digits = end - start;
  // "03" never names 3, and past 15 digits the value may not be exact: those go by their text
  return digits <= 15 && (digits === 1 || text.charCodeAt(start) !== 48) ? value : text.slice(start, end);
}

/**
 * Appends `songIndex` to the list of every symptom one digit run of `symptomsId` names, once per
 * symptom; runs naming no symptom cost no text.
 */
function addToNamedSymptoms(symptomsId: string, songIndex: number, songsBySymptom: Map<number | string, number[]>): void {
  const length = symptomsId.length;
  let i = 0;
  while (i < length) {
    let code = symptomsId.charCodeAt(i);
    if (code < 48 || code > 57) {
      i++;
      continue;
    }
    const start = i;
    let value = 0;
    do {
      value = value * 10 + (code - 48);
      code = ++i < length ? symptomsId.charCodeAt(i) : -1;
    } while (code >= 48 && code <= 57);
    const named = songsBySymptom.get(runKey(symptomsId, start, i, value));
    // a symptom named twice by one song still gets the song once (songs arrive in order)
    if (named !== undefined && named[named.length - 1] !== songIndex) named.push(songIndex);
  }
}

/** The texts a song gives every track of it (id, title, address), made on first use and taken from its first track after. */
class SongTexts {
  /** Each song's first track, null until one is made. */
  private readonly first: (AudioTrack | null)[];

  constructor(
    readonly songs: readonly CheckedSongJson[],
    readonly languageCode: string,
    readonly resolveUrl: (path: string) => string,
  ) {
    this.first = new Array<AudioTrack | null>(songs.length).fill(null);
  }

  track(i: number, symptomTitle: string, cover: string | null): AudioTrack {
    const song = this.songs[i];
    const first = this.first[i];
    if (first !== null) return makeTrack(first.id, first.title, symptomTitle, first.streamUrl, cover, song.type);
    return (this.first[i] = makeTrack(
      decimalText(song.id!),
      pickText(song.title, this.languageCode),
      symptomTitle,
      this.resolveUrl(song.path),
      cover,
      song.type,
    ));
  }
}

/** Appends the symptom's playlist of these songs and notifies; a failure skips it, logged. */
function addPlaylist(holder: CataloguePlaylistHolder, symptom: Symptom, songIndexes: readonly number[], texts: SongTexts): void {
  try {
    const { languageCode } = texts;
    const cover = coverOf(symptom, languageCode);
    const symptomTitle = pickLocalizedText(symptom.title, languageCode);
    const tracks = new Array<AudioTrack>(songIndexes.length);
    for (let k = 0; k < songIndexes.length; k++) tracks[k] = texts.track(songIndexes[k], symptomTitle, cover);
    const playlist = new Playlist({
      id: decimalText(symptom.id!),
      name: symptomTitle,
      type: symptom.type,
      description: pickLocalizedText(symptom.description, languageCode),
      tracks,
      coverImageUrl: cover,
      tags: symptom.tags,
      createdAt: symptom.createdAt,
      updatedAt: symptom.updatedAt,
    });
    holder.playlists.push(playlist);
    holder.notifyListeners();
  } catch (error) {
    debugOnly(`Error processing playlist for symptom ${symptom.id}: ${errorText(error)}`);
  }
}

/**
 * Builds one playlist per active symptom that has an id and songs, appending each to the holder
 * and notifying after each.
 */
export function processAndLoadPlaylists(
  holder: CataloguePlaylistHolder,
  symptomList: readonly unknown[],
  songList: readonly unknown[],
): void {
  if (symptomList.length === 0 || songList.length === 0) {
    catalogueToasts.info(translate('no_data_available'));
    return;
  }
  try {
    const languageCode = getSavedLanguageCode();
    const resolveUrl = apiUrlResolver();
    debugOnly(`===>> Current Language for Home Data: ${languageCode}`);
    holder.catalogueLanguage = languageCode;

    // The kept symptoms with an id, each with the list its songs are gathered into (one list per id).
    const symptoms: Symptom[] = [];
    const named: number[][] = [];
    const songsBySymptom = new Map<number | string, number[]>();
    for (const entry of symptomList) {
      const symptom = keptEntry(entry, Symptom.fromJson, 'Error parsing symptom: ');
      if (symptom === null || symptom.id === null) continue;
      const key = symptomKey(symptom.id);
      let list = songsBySymptom.get(key);
      if (list === undefined) songsBySymptom.set(key, (list = []));
      symptoms.push(symptom);
      named.push(list);
    }

    // One pass over the songs: converted, and their positions gathered per symptom in song order.
    const songs: CheckedSongJson[] = [];
    for (let i = 0; i < songList.length; i++) {
      // read in place: a record per song would only be copied into its tracks
      const song = keptEntry(songList[i], checkSongJson, 'Error parsing song: ');
      if (song === null) continue;
      if (song.id === null) {
        // without an id every such song would share the track id "null" (likes, downloads, queue)
        debugOnly(`Skipping song without an id: ${pickText(song.title, languageCode)}`);
        continue;
      }
      addToNamedSymptoms(song.symptomsId, songs.length, songsBySymptom);
      songs.push(song);
    }

    const texts = new SongTexts(songs, languageCode, resolveUrl);
    for (let s = 0; s < symptoms.length; s++) {
      const songIndexes = named[s];
      if (songIndexes.length > 0) addPlaylist(holder, symptoms[s], songIndexes, texts);
    }
  } catch (error) {
    debugOnly(`Error in processAndLoadPlaylists: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
}

/** Replaces whatever the holder shows by the playlists of these lists. */
function replacePlaylists(holder: CataloguePlaylistHolder, symptoms: readonly unknown[], songs: readonly unknown[]): void {
  holder.clearPlaylists();
  processAndLoadPlaylists(holder, symptoms, songs);
}

/** Resolves once the page has had a frame to paint in, or soon where it paints no frames. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

export interface LoadCatalogueOptions {
  force: boolean;
  /** Whether the home screen is still shown; steps that touch the screen check it. */
  isShown?: () => boolean;
}

/** How a load ended: `offline-without-data` when it had nothing to show and no connection to fetch with. */
export type CatalogueLoadOutcome = 'done' | 'offline-without-data';

/**
 * The home screen's load: the cached lists at once, then, online, both lists fetched in parallel
 * and, only when both are non-empty, written to the cache and converted. Never fails.
 */
export async function loadCatalogue(holder: CataloguePlaylistHolder, options: LoadCatalogueOptions): Promise<CatalogueLoadOutcome> {
  const { force } = options;
  const isShown = options.isShown ?? (() => true);
  try {
    let shownData = false;
    if (holder.playlists.length > 0 && !force) {
      shownData = true;
    } else {
      try {
        const cachedSymptoms = LocalStore.getList(LocalStores.cachedSymptoms);
        const cachedSongs = LocalStore.getList(LocalStores.cachedSongs);
        if (cachedSymptoms && cachedSymptoms.length > 0 && cachedSongs && cachedSongs.length > 0) {
          shownData = true;
          debugOnly(`======= [HomeScreen] Loaded data from cache (${cachedSymptoms.length} symptoms, ${cachedSongs.length} songs)`);
          // replace, never append: an overlapping load may have filled the list meanwhile
          if (isShown()) replacePlaylists(holder, cachedSymptoms, cachedSongs);
        }
      } catch (error) {
        debugOnly(`[HomeScreen] Error loading from cache: ${errorText(error)}`);
      }
    }

    if (!(await ConnectivityService.instance.checkConnection())) return holder.playlists.length === 0 ? 'offline-without-data' : 'done';

    try {
      const [symptoms, songs] = await Promise.all([new ApiService().getAll(symptomsEndpoint()), new ApiService().getAll(songsEndpoint())]);
      debugOnly(`Fetched from API === ${symptoms.length} symptoms, ${songs.length} songs`);
      if (symptoms.length > 0 && songs.length > 0) {
        // a store that cannot take the lists fails the step before anything changes, as a write would
        if (!LocalStore.isOpen) LocalStore.put(LocalStores.cachedSymptoms, symptoms);
        replacePlaylists(holder, symptoms, songs);
        // copying a large catalogue into the store waits until the new playlists are painted
        await afterPaint();
        LocalStore.put(LocalStores.cachedSymptoms, symptoms);
        LocalStore.put(LocalStores.cachedSongs, songs);
      }
    } catch (error) {
      debugOnly(`[HomeScreen] Error loading from API: ${errorText(error)}`);
      if (!shownData && isShown()) catalogueToasts.error(ErrorHandler.getErrorMessage(error));
    }
  } catch (error) {
    debugOnly(`Critical error in loadData: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
  return 'done';
}

/**
 * After a change of the interface language (from any screen): a catalogue built in another
 * language than the saved one is rebuilt, forced. The first caller that sees the change reloads.
 */
export async function reloadCatalogueForLanguage(
  holder: CataloguePlaylistHolder,
  options: Pick<LoadCatalogueOptions, 'isShown'> = {},
): Promise<void> {
  const saved = getSavedLanguageCode();
  const built = holder.catalogueLanguage ?? null;
  if (built === null || built === saved || holder.playlists.length === 0) return;
  debugOnly(`Language changed from ${built} to ${saved}. Reloading content...`);
  holder.catalogueLanguage = saved;
  holder.clearPlaylists();
  await loadCatalogue(holder, { force: true, isShown: options.isShown });
}
