import { useState, type ReactNode } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import type { ChangeNotifier } from '../../lib/state/notifier';
import { useProviderRead } from '../../lib/state/providerTree';
import { DownloadProvider } from '../../providers/downloadProvider';
import { AnalyticsHelper } from '../../services/analyticsHelper';
import { controllers } from '../../lib/state/registry';
import { BackgroundController } from '../../providers/backgroundController';
import { useObservable } from '../../lib/state/useObservable';
import { DownloadProgressButton } from './downloadControls';
import { hue } from '../../ui/tokens';

// The list and player screens reach the shared helpers through this one module.

export { GlassContainer } from '../../ui/glassContainer';
export { MarqueeText } from '../../ui/marqueeText';
export { showToast } from '../../ui/toasts';
import { uiPort } from '../../services/uiPort';

/** Pushes the document screen of a playlist's notice. */
export function openNotice(title: string, address: string): void {
  void uiPort().open('notice', { title, address });
}

/** Opens an image as a full-screen transparent dialog. */
export function showZoomableImage(imageUrl: string): Promise<unknown> {
  return uiPort().open('zoomableImage', { imageUrl });
}

export const TOAST_GREY_900 = hue.grey900;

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
export function DownloadControl({ track, size }: { track: AudioTrack; size: number }): ReactNode {
  return <DownloadProgressButton track={track} size={size} />;
}

/** Analytics "album_view_id" for an opened playlist. */
export function logAlbumView(playlistId: string): void {
  void AnalyticsHelper.logEvent('album_view_id', { album_id: playlistId });
}

/** The shared background image's path (an asset of the app or an address), live. */
export function useBackgroundImage(): string {
  const [background] = useState(() => controllers.putIfAbsent(BackgroundController, () => new BackgroundController()));
  return useObservable(background.backgroundPath);
}
