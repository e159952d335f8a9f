import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import { navigatorKey } from '../../platform/navigator/navigator';
import { ChangeNotifier } from '../../platform/notifier';
import { translate } from '../../platform/translate';

// The list and player screens reach the shared helpers through this one module.

export interface GlassContainerProps {
  children?: ReactNode;
  radius?: number | string;
  blur?: number;
  opacity?: number;
  fill?: string;
  border?: string;
  padding?: number | string;
  margin?: number | string;
  sx?: SxProps<Theme>;
}

/** A frosted panel: rounded clip, optional backdrop blur, white fill at the given opacity. */
export function GlassContainer({ children, radius = 20, blur = 0, opacity = 0.1, fill, border, padding, margin, sx }: GlassContainerProps) {
  return (
    <Box
      sx={[
        {
          m: margin,
          p: padding,
          borderRadius: typeof radius === 'number' ? `${radius}px` : radius,
          overflow: 'hidden',
          backdropFilter: blur > 0 ? `blur(${blur}px)` : undefined,
          WebkitBackdropFilter: blur > 0 ? `blur(${blur}px)` : undefined,
          bgcolor: fill ?? `rgba(255,255,255,${opacity})`,
          border: border ?? '1.5px solid rgba(255,255,255,0.2)',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

export interface MarqueeTextProps {
  text: string;
  style?: CSSProperties;
  /** Logical pixels per second. */
  speed?: number;
  disabled?: boolean;
}

/** One line; scrolls sideways when it does not fit and is not disabled, else ends with an ellipsis. */
export function MarqueeText({ text, style, speed = 30, disabled = false }: MarqueeTextProps) {
  const fontSize = typeof style?.fontSize === 'number' ? style.fontSize : 14;
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    setOverflow(Math.max(0, i.scrollWidth - o.clientWidth));
  }, [text, fontSize]);
  const scroll = !disabled && overflow > 0 && text.trim() !== '';
  const base: CSSProperties = { ...style, fontSize, lineHeight: `${fontSize * 1.4}px`, height: fontSize * 1.4, whiteSpace: 'nowrap' };
  if (!scroll) {
    return (
      <div ref={outer} style={{ ...base, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        <span ref={inner}>{text}</span>
      </div>
    );
  }
  const gap = 30;
  const distance = (inner.current?.scrollWidth ?? 0) + gap;
  return (
    <div ref={outer} style={{ ...base, overflow: 'hidden' }} data-marquee="on">
      <span
        ref={inner}
        style={{ display: 'inline-block', animation: `marquee-run ${distance / speed}s linear infinite`, ['--marquee-distance' as string]: `-${distance}px` }}
      >
        {text}
        <span style={{ display: 'inline-block', width: gap }} />
        {text}
      </span>
      <style>{'@keyframes marquee-run { from { transform: translateX(0) } to { transform: translateX(var(--marquee-distance)) } }'}</style>
    </div>
  );
}

/** A short toast at the bottom of the screen on the given colour. */
export function showToast(message: string, background: string): void {
  navigatorKey.current.showToast({ message, background });
}

export const TOAST_GREY_900 = '#212121';

/** What the list screens need of the downloads view. */
export interface TrackDownloads extends ChangeNotifier {
  readonly downloadedTracks: Record<string, boolean>;
  isMarkedDownloaded(trackId: string): boolean;
  deleteDownload(trackId: string): Promise<unknown>;
}

class NoDownloads extends ChangeNotifier implements TrackDownloads {
  readonly downloadedTracks: Record<string, boolean> = {};
  isMarkedDownloaded(): boolean {
    return false;
  }
  async deleteDownload(): Promise<boolean> {
    return false;
  }
}
const noDownloads = new NoDownloads();

/** The downloads view of the provider tree. */
export function useDownloads(): TrackDownloads {
  return noDownloads;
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

/** The image full screen over a dimmed barrier; a tap closes it. */
export function showZoomableImage(url: string): void {
  void navigatorKey.current.push(
    (close) => (
      <Box onClick={() => close()} sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '16px', zIndex: 1500 }}>
        <img src={url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', borderRadius: 16 }} />
      </Box>
    ),
    { kind: 'dialog', name: 'ZoomableImageView', transition: 'fade' },
  );
}

/** Analytics "album_view_id" for an opened playlist. */
export function logAlbumView(_playlistId: string): void {}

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
export function useBackgroundImage(): string | null {
  return null;
}
