import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { keyframes, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { cachedIsAndroidSdkBelow31, isAndroidSdkBelow31, isPlatformLevelLoaded } from './platformLevel';

export const MARQUEE_GAP_PX = 30;

export interface MarqueeTextProps {
  text: string;
  style?: CSSProperties;
  /** Logical pixels per second. */
  speed?: number;
  disabled?: boolean;
}

/**
 * How the title is shown: it scrolls only when it is wider than the room, not disabled, and the
 * platform is known to be Android 12 or later (or not Android at all).
 */
export function marqueeMode(args: {
  text: string;
  textWidth: number;
  availableWidth: number;
  disabled: boolean;
  oldPlatform: boolean | null;
}): 'ellipsis' | 'marquee' {
  if (args.oldPlatform === null || args.text.trim() === '') return 'ellipsis';
  if (args.textWidth > args.availableWidth && !args.disabled && !args.oldPlatform) return 'marquee';
  return 'ellipsis';
}

const scrollLtr = (distance: number) => keyframes`from { transform: translateX(0); } to { transform: translateX(-${distance}px); }`;
const scrollRtl = (distance: number) => keyframes`from { transform: translateX(0); } to { transform: translateX(${distance}px); }`;

/** A one-line title that scrolls sideways when it does not fit. */
export function MarqueeText({ text, style, speed = 30, disabled = false }: MarqueeTextProps) {
  const [oldPlatform, setOldPlatform] = useState<boolean | null>(() => (isPlatformLevelLoaded() ? cachedIsAndroidSdkBelow31() : null));
  const [widths, setWidths] = useState({ text: 0, available: 0 });
  const container = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const rtl = useTheme().direction === 'rtl';
  const fontSize = typeof style?.fontSize === 'number' ? style.fontSize : 14;
  const height = fontSize * 1.4;

  useEffect(() => {
    if (oldPlatform !== null) return;
    let live = true;
    void isAndroidSdkBelow31().then((below) => {
      if (live) setOldPlatform(below);
    });
    return () => {
      live = false;
    };
  }, [oldPlatform]);

  useLayoutEffect(() => {
    const box = container.current;
    if (!box) return;
    const update = () => {
      try {
        setWidths({ text: measure.current?.scrollWidth ?? 0, available: box.clientWidth });
      } catch {
        setWidths({ text: 0, available: 0 });
      }
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, fontSize, style?.fontFamily, style?.fontWeight]);

  const mode = marqueeMode({ text, textWidth: widths.text, availableWidth: widths.available, disabled, oldPlatform });
  const textStyle: CSSProperties = { ...style, fontSize, whiteSpace: 'nowrap' };
  const distance = widths.text + MARQUEE_GAP_PX;

  return (
    <div
      ref={container}
      data-marquee={mode}
      title={text}
      style={{ position: 'relative', width: '100%', height, overflow: 'hidden', display: 'flex', alignItems: 'center' }}
    >
      {/* measures the text on one line at its natural width */}
      <span ref={measure} aria-hidden style={{ ...textStyle, position: 'absolute', visibility: 'hidden', insetInlineStart: 0 }}>
        {text}
      </span>
      {mode === 'marquee' ? (
        <Box
          sx={{
            display: 'flex',
            whiteSpace: 'nowrap',
            animation: `${rtl ? scrollRtl(distance) : scrollLtr(distance)} ${distance / speed}s linear infinite`,
          }}
        >
          <span style={textStyle}>{text}</span>
          <span style={{ ...textStyle, paddingInlineStart: MARQUEE_GAP_PX }} aria-hidden>
            {text}
          </span>
        </Box>
      ) : (
        <span style={{ ...textStyle, overflow: 'hidden', textOverflow: 'ellipsis', display: 'block', width: '100%', textAlign: 'start' }}>
          {text}
        </span>
      )}
    </div>
  );
}
