import type { ButtonHTMLAttributes, CSSProperties, Ref, SelectHTMLAttributes } from 'react';
import { blue } from '@mui/material/colors';
import { FOCUS_RING, HIT_AREA, TEXT_ON_BLUE } from '../../ui/theme';
import { onDark, tint } from '../../ui/tokens';
import { fixedStyleSheet } from '../../ui/fixedStyleSheet';

// Parts drawn many times per list row (a long list opens with a screenful of rows): plain elements
// under one fixed style sheet, so drawing a row creates no styled components and no style rules.
const ICON_BUTTON = 'plain-icon-button';
const SPINNER = 'plain-spinner';
const SELECT = 'plain-select';
const BUTTON = 'plain-button';

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const rule = (selector: string, style: Record<string, string | number>) =>
  `${selector}{${Object.entries(style)
    .map(([k, v]) => `${kebab(k)}:${v}`)
    .join(';')}}`;

const SHEET = [
  rule(`.${ICON_BUTTON}`, {
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    boxSizing: 'border-box',
    margin: 0,
    padding: '8px',
    border: 0,
    borderRadius: '50%',
    outline: 0,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 150ms cubic-bezier(0.4, 0, 0.2, 1)',
  }),
  rule(`.${ICON_BUTTON}::after`, HIT_AREA),
  rule(`.${ICON_BUTTON}:focus-visible`, {
    outline: FOCUS_RING.outline,
    outlineOffset: FOCUS_RING.outlineOffset,
    boxShadow: FOCUS_RING.boxShadow,
  }),
  rule(`.${ICON_BUTTON}:hover`, { backgroundColor: `var(--hover-fill, ${onDark[8]})` }),
  // the toolkit's outlined and flat contained buttons (text as written, corners of the theme)
  rule(`.${BUTTON}`, {
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    WebkitTapHighlightColor: 'transparent',
    outline: 0,
    margin: 0,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    textDecoration: 'none',
    textTransform: 'none',
    fontFamily: 'inherit',
    fontWeight: 500,
    lineHeight: 1.75,
    borderRadius: '20px',
    transition: ['background-color', 'box-shadow', 'border-color', 'color']
      .map((p) => `${p} 250ms cubic-bezier(0.4, 0, 0.2, 1)`)
      .join(', '),
  }),
  rule(`.${BUTTON}::after`, HIT_AREA),
  rule(`.${BUTTON}:focus-visible`, {
    outline: FOCUS_RING.outline,
    outlineOffset: FOCUS_RING.outlineOffset,
    boxShadow: FOCUS_RING.boxShadow,
  }),
  rule(`.${BUTTON}.outlined`, { padding: '5px 15px', border: '1px solid', backgroundColor: 'transparent', fontSize: '0.875rem' }),
  `@media (hover: hover){${rule(`.${BUTTON}.outlined:hover`, { backgroundColor: tint.seed4 })}}`,
  rule(`.${BUTTON}.contained`, {
    minWidth: '64px',
    padding: '6px 16px',
    border: 0,
    boxShadow: 'none',
    backgroundColor: TEXT_ON_BLUE,
    color: onDark[100],
    fontSize: '0.875rem',
  }),
  rule(`.${BUTTON}.contained:hover`, { backgroundColor: blue[800] }),
  rule(`.${BUTTON} > .start-icon`, {
    display: 'inherit',
    flex: 'none',
    alignItems: 'center',
    marginInlineEnd: '8px',
    marginInlineStart: '-4px',
  }),
  rule(`.${BUTTON} > .start-icon > svg`, { flexShrink: 0 }),
  rule(`.${BUTTON} > .start-icon::before`, { content: '"\\200b"', width: 0, overflow: 'hidden' }),
  // the toolkit's native select without underline: the box, the list in it and the arrow at its end
  rule(`.${SELECT}`, {
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    fontWeight: 400,
    lineHeight: '1.4375em',
    cursor: 'text',
  }),
  rule(`.${SELECT} > select`, {
    appearance: 'none',
    userSelect: 'none',
    borderRadius: 0,
    cursor: 'pointer',
    font: 'inherit',
    letterSpacing: 'inherit',
    color: 'currentColor',
    padding: 0,
    paddingInlineEnd: '24px',
    border: 0,
    background: 'none',
    margin: 0,
    WebkitTapHighlightColor: 'transparent',
    minWidth: '16px',
    width: '100%',
  }),
  rule(`.${SELECT} > svg`, {
    flexShrink: 0,
    position: 'absolute',
    insetInlineEnd: 0,
    top: 'calc(50% - 12px)',
    width: '24px',
    height: '24px',
    fill: 'currentColor',
    pointerEvents: 'none',
    userSelect: 'none',
  }),
  `@keyframes plain-spin{to{transform:rotate(360deg)}}`,
  rule(`.${SPINNER}`, { animation: 'plain-spin 1.4s linear infinite' }),
].join('\n');

const addSheet = fixedStyleSheet('data-plain-controls', SHEET);

/** Puts the controls' style sheet into the page now, e.g. when a screen opens rather than at its first control. */
export const addPlainControlsSheet = addSheet;

/** A 24-unit icon path drawn at `size` in the current colour. */
export function PathIcon({ d, size = 24, style, testId }: { d: string; size?: number; style?: CSSProperties; testId?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-testid={testId}
      style={style}
    >
      <path d={d} />
    </svg>
  );
}

export const ICON_PATHS = {
  moreVert:
    'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  download:
    'M16.59 9H15V4c0-.55-.45-1-1-1h-4c-.55 0-1 .45-1 1v5H7.41c-.89 0-1.34 1.08-.71 1.71l4.59 4.59c.39.39 1.02.39 1.41 0l4.59-4.59c.63-.63.19-1.71-.7-1.71M5 19c0 .55.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1H6c-.55 0-1 .45-1 1',
  pause: 'M8 19c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2v10c0 1.1.9 2 2 2m6-12v10c0 1.1.9 2 2 2s2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
  downloadDone: 'M20.13 5.41 18.72 4l-9.19 9.19-4.25-4.24-1.41 1.41 5.66 5.66zM5 18h14v2H5z',
  musicNote: 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z',
} as const;

export interface PlainIconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The fill shown under the pointer. */
  hoverFill?: string;
  ref?: Ref<HTMLButtonElement>;
}

/** A round icon button taking taps over at least 48 × 48, like the toolkit's, without its styling engine. */
export function PlainIconButton({ hoverFill, className, style, type = 'button', ...rest }: PlainIconButtonProps) {
  addSheet();
  const withHover = hoverFill === undefined ? style : ({ ...style, '--hover-fill': hoverFill } as CSSProperties);
  return <button type={type} className={className ? `${ICON_BUTTON} ${className}` : ICON_BUTTON} style={withHover} {...rest} />;
}

/** A small turning ring (a quarter of a circle), e.g. while an image loads. */
export function PlainSpinner({ size, thickness, color, style }: { size: number; thickness: number; color: string; style?: CSSProperties }) {
  addSheet();
  const r = (size - thickness) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg className={SPINNER} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={style}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={thickness}
        strokeDasharray={`${c * 0.25} ${c}`}
        strokeLinecap="round"
      />
    </svg>
  );
}

export interface PlainSelectProps extends SelectHTMLAttributes<HTMLSelectElement> {
  /** Style of the box around the list (its size, colours and corners). */
  boxStyle?: CSSProperties;
  testId?: string;
}

/** A native list box with the toolkit's arrow at its end, without its styling engine. */
export function PlainSelect({ boxStyle, testId, ...rest }: PlainSelectProps) {
  addSheet();
  return (
    <div className={SELECT} data-testid={testId} style={boxStyle}>
      <select {...rest} />
      <PathIcon d="M7 10l5 5 5-5z" />
    </div>
  );
}

export interface PlainButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant: 'outlined' | 'contained';
  /** An icon path drawn before the text. */
  startIcon?: string;
}

/** A text button like the toolkit's outlined or flat contained one, without its styling engine. */
export function PlainButton({ variant, startIcon, className, type = 'button', children, ...rest }: PlainButtonProps) {
  addSheet();
  return (
    <button type={type} className={`${BUTTON} ${variant}${className ? ` ${className}` : ''}`} {...rest}>
      {startIcon !== undefined && (
        <span className="start-icon">
          <PathIcon d={startIcon} size={20} />
        </span>
      )}
      {children}
    </button>
  );
}
