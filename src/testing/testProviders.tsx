/*
 * Stands in for the player and download providers, so that components can be rendered against
 * state a test sets by hand. fakeTree registers the fakes under the real provider classes, and
 * WithProviders puts that tree and the platform's translations around the children. The fakes'
 * fields are plain data: assigning to them notifies no listener, whereas clearPlaylists does so
 * itself.
 */
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { AudioTrack } from '../models/audioTrack';
import type { Playlist } from '../models/playlist';
import { platform } from '../platform';
import { ChangeNotifier } from '../lib/state/notifier';
import { ProviderTree, ProviderTreeHost } from '../lib/state/providerTree';
import { DownloadProvider } from '../providers/downloadProvider';
import { PlayerProvider } from '../providers/playerProvider';

/** The player provider's catalogue and current track, as the home reads them. */
export class FakePlayer extends ChangeNotifier {
  playlists: Playlist[] = [];
  state: { currentTrack: AudioTrack | null } = { currentTrack: null };
  clearPlaylists(): void {
    this.playlists = [];
    this.notifyListeners();
  }
}

/** The download provider's flags, set by the test; every request is recorded. */
export class FakeDownloads extends ChangeNotifier {
  downloaded = new Set<string>();
  downloading = new Set<string>();
  progress = new Map<string, number>();
  requested: string[] = [];
  paused: string[] = [];
  resumed: string[] = [];
  playlistDownloads: string[] = [];
  deletedPlaylists: string[] = [];
  /**
   * What requestDownload gives back: a boolean is returned, an Error is thrown.
   */
  answer: boolean | Error = true;
  readonly downloadService = { getProgressStream: () => null };
  get downloadedTrackIds(): readonly string[] {
    // Each read builds a new array, so a caller never holds the set itself.
    return [...this.downloaded];
  }
  isMarkedDownloaded(id: string): boolean {
    return this.downloaded.has(id);
  }
  isDownloading(id: string): boolean {
    return this.downloading.has(id);
  }
  progressOf(id: string): number {
    // An id without an entry counts as 0.
    return this.progress.get(id) ?? 0;
  }
  async init(): Promise<void> {}
  async requestDownload(track: AudioTrack): Promise<boolean> {
    // Recorded before the answer is looked at, so refused and failing requests are listed too. The
    // downloaded and downloading sets stay as the test left them.
    this.requested.push(track.id);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async pauseDownload(id: string): Promise<void> {
    this.paused.push(id);
  }
  /**
   * Succeeds whatever answer holds; only requestDownload follows that field.
   */
  async resumeDownload(track: AudioTrack): Promise<boolean> {
    this.resumed.push(track.id);
    return true;
  }
  async downloadPlaylist(playlist: Playlist): Promise<void> {
    this.playlistDownloads.push(playlist.id);
  }
  async deletePlaylistDownloads(playlist: Playlist): Promise<void> {
    this.deletedPlaylists.push(playlist.id);
  }
}

/**
 * The defaults are made anew on each call, so two trees share no state unless the caller passes
 * the same fakes.
 */
export function fakeTree(player = new FakePlayer(), downloads = new FakeDownloads()) {
  const tree = new ProviderTree([
    // the fakes stand in for the real classes under their keys
    { type: PlayerProvider, create: () => player as unknown as PlayerProvider },
    { type: DownloadProvider, create: () => downloads as unknown as DownloadProvider },
  ]);
  return { tree, player, downloads };
}

export function WithProviders({ tree, children }: { tree: ProviderTree; children: ReactNode }) {
  return (
    <I18nextProvider i18n={platform().translations.i18n}>
      <ProviderTreeHost tree={tree}>{children}</ProviderTreeHost>
    </I18nextProvider>
  );
}
