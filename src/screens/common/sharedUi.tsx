import type { ReactNode } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import type { ChangeNotifier } from '../../platform/notifier';
import { useProviderRead } from '../../platform/providerTree';
import { DownloadProvider } from '../../providers/downloadProvider';
import { translate } from '../../platform/translate';
import { AnalyticsHelper } from '../../services/analyticsHelper';
import { imageProviderFor } from '../../ui/imageSource';

// The list and player screens reach the shared helpers through this one module.

export { GlassContainer } from '../../ui/glassContainer';
export { MarqueeText } from '../../ui/marqueeText';
export { showToast } from '../../ui/toasts';
export { showZoomableImage } from '../../ui/zoomableImageView';

export const TOAST_GREY_900 = '#212121';

/** What the list screens need of the downloads view. */
export interface TrackDownloads extends ChangeNotifier {
  readonly downloadedTracks: Record<string, boolean>;
  isMarkedDownloaded(trackId: string): boolean;
  deleteDownload(trackId: string): Promise<unknown>;
}

/** The downloads view of the provider tree (read without subscribing; rows pick their own flag). */
export function useDownloads(): TrackDownloads {
  return useProviderRead(DownloadProvider);
}

/** The per-track download button of the lists. */
export function DownloadControl(_props: { track: AudioTrack; size: number }): ReactNode {
  return null;
}

/** A translated text whose "{}" places take the given arguments in order. */
export function translateWith(key: string, ...args: string[]): string {
  let text = translate(key);
  for (const arg of args) text = text.replace('{}', arg);
  return text;
}

/** Analytics "album_view_id" for an opened playlist. */
export function logAlbumView(playlistId: string): void {
  void AnalyticsHelper.logEvent('album_view_id', { album_id: playlistId });
}

/** Whether the symptoms button shows for the current listener. */
export function isSymptomsVisibleForUser(): boolean {
  return false;
}

/** The symptoms dialog of a playlist (its tags split at commas). */
export function showSymptomsDialog(_tags: string | null): void {}

/** The playlist's notice document. */
export function openNotice(_title: string, _address: string): void {}

/** The download-all button of a whole playlist. */
export function DownloadAllButton(_props: { tracks: readonly AudioTrack[]; name: string; width: string; height: number }): ReactNode {
  return null;
}

/** The shared background image's address, or none. */
export function useBackgroundImage(): string {
  return imageProviderFor(DEFAULT_BACKGROUND).url;
}

const DEFAULT_BACKGROUND = 'assets/bg_default.jpeg';
