import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import { fixedStyleSheet } from './fixedStyleSheet';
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

// one pair of animations for every title: each scroll gives its own distance and time as variables,
// so a new title adds no style rule
const addMarqueeSheet = fixedStyleSheet(
  'data-marquee-text',
  [
    '@keyframes marquee-ltr{from{transform:translateX(0)}to{transform:translateX(calc(-1 * var(--marquee-distance)))}}',
    '@keyframes marquee-rtl{from{transform:translateX(0)}to{transform:translateX(var(--marquee-distance))}}',
    '.marquee-run{display:flex;white-space:nowrap;animation:marquee-ltr var(--marquee-time) linear infinite}',
    '.marquee-run.rtl{animation-name:marquee-rtl}',
  ].join('\n'),
);

/** A one-line title that scrolls sideways when it does not fit. */
export function MarqueeText({ text, style, speed = 30, disabled = false }: MarqueeTextProps) {
  addMarqueeSheet();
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
    const read = () => {
      let next = { text: 0, available: 0 };
      try {
        next = { text: measure.current?.scrollWidth ?? 0, available: box.clientWidth };
      } catch {
        // an element that cannot be measured shows the title cut short
      }
      setWidths((prev) => (prev.text === next.text && prev.available === next.available ? prev : next));
    };
    if (typeof ResizeObserver === 'undefined') {
      read();
      return;
    }
    // read in the observer's callback, which comes after the browser's own layout: a new title
    // forces no layout in the middle of the tap that set it (a new observer reports at once)
    const observer = new ResizeObserver(read);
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
        <div
          className={rtl ? 'marquee-run rtl' : 'marquee-run'}
          style={{ '--marquee-distance': `${distance}px`, '--marquee-time': `${distance / speed}s` } as CSSProperties}
        >
          <span style={textStyle}>{text}</span>
          <span style={{ ...textStyle, paddingInlineStart: MARQUEE_GAP_PX }} aria-hidden>
            {text}
          </span>
        </div>
      ) : (
        <span style={{ ...textStyle, overflow: 'hidden', textOverflow: 'ellipsis', display: 'block', width: '100%', textAlign: 'start' }}>
          {text}
        </span>
      )}
    </div>
  );
}
