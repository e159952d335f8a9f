import type { CSSProperties, ReactNode } from 'react';
import { line, onDarkAt } from './tokens';

export interface GlassContainerProps {
  children?: ReactNode;
  /** Corner radius in pixels (default 20 on every corner). */
  borderRadius?: number;
  padding?: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
  /** Backdrop blur strength; 0 draws no blur layer. */
  blur: number;
  /** Opacity of the white fill, used only when no fill colour is given. */
  opacity: number;
  color?: string;
  border?: CSSProperties['border'];
  boxShadow?: CSSProperties['boxShadow'];
}

/** A frosted-glass panel: rounded clip, optional backdrop blur, a translucent fill and a thin border. */
export function GlassContainer({
  children,
  borderRadius = 20,
  padding,
  margin,
  blur,
  opacity,
  color,
  border,
  boxShadow,
}: GlassContainerProps) {
  const inner = (
    <div
      data-glass="panel"
      style={{
        padding,
        background: color ?? onDarkAt(opacity),
        border: border ?? line.glass,
        borderRadius,
        boxShadow,
      }}
    >
      {children}
    </div>
  );
  return (
    <div style={{ margin }}>
      <div style={{ borderRadius, overflow: 'hidden', isolation: 'isolate' }}>
        {blur > 0 ? (
          <div data-glass="blur" style={{ backdropFilter: `blur(${blur}px)`, WebkitBackdropFilter: `blur(${blur}px)` }}>
            {inner}
          </div>
        ) : (
          inner
        )}
      </div>
    </div>
  );
}
