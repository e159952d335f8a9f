import type { RouteOptions } from '../../lib/navigation/navigator';
import { Box, Button, InputBase, Typography, type SxProps, type Theme } from '@mui/material';
import { translate } from '../../lib/i18n/translate';
import { useRef, type ReactNode } from 'react';
import { hue, line, onDark, shade } from '../../ui/tokens';

export interface BottomSheetFrameProps {
  children: ReactNode;
  /** Height of the panel, e.g. "60vh". */
  height: string;
  onDismiss: () => void;
  /** Panel fill (the backdrop is blurred underneath). */
  fill?: string;
  testId?: string;
  sx?: SxProps<Theme>;
}

/** The widest a bottom sheet is drawn, in CSS pixels. */
export const SHEET_MAX_WIDTH = 720;

/** A modal bottom sheet: a tap outside or a downward drag of the panel closes it. */
export function BottomSheetFrame({ children, height, onDismiss, fill = shade[50], testId, sx }: BottomSheetFrameProps) {
  const drag = useRef<{ y: number; id: number } | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  return (
    <Box onClick={onDismiss} sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <Box
        ref={panel}
        role="dialog"
        data-testid={testId}
        onClick={(e) => e.stopPropagation()}
        sx={[
          {
            height,
            maxHeight: '100%',
            // on wide screens a sheet stays a readable column in the middle
            width: '100%',
            maxWidth: SHEET_MAX_WIDTH,
            alignSelf: 'center',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            backdropFilter: 'blur(15px)',
            WebkitBackdropFilter: 'blur(15px)',
            bgcolor: fill,
            borderTop: line.frame,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            transition: 'transform 150ms ease-out',
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        <Box
          data-testid="sheet-handle"
          onPointerDown={(e) => {
            drag.current = { y: e.clientY, id: e.pointerId };
            e.currentTarget.setPointerCapture(e.pointerId);
          }}
          onPointerMove={(e) => {
            if (!drag.current || !panel.current) return;
            const dy = Math.max(0, e.clientY - drag.current.y);
            panel.current.style.transform = `translateY(${dy}px)`;
          }}
          onPointerUp={(e) => {
            const start = drag.current;
            drag.current = null;
            if (panel.current) panel.current.style.transform = '';
            if (start && e.clientY - start.y > 80) onDismiss();
          }}
          sx={{ py: '10px', display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
        >
          <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: onDark[30] }} />
        </Box>
        {children}
      </Box>
    </Box>
  );
}

export interface GlassDialogFrameProps {
  title: string;
  children?: ReactNode;
  onDismiss: () => void;
  testId?: string;
}

/** The glass dialog of the list screens: dark frosted card 20 px from the edges, sized to its content. */
export function GlassDialogFrame({ title, children, onDismiss, testId }: GlassDialogFrameProps) {
  return (
    <Box
      onClick={onDismiss}
      sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '20px' }}
    >
      <Box
        role="dialog"
        aria-label={title}
        data-testid={testId}
        onClick={(e) => e.stopPropagation()}
        sx={{
          width: '100%',
          maxWidth: 480,
          borderRadius: '20px',
          overflow: 'hidden',
          backdropFilter: 'blur(10px)',
          WebkitBackdropFilter: 'blur(10px)',
          bgcolor: shade[80],
          border: line.frame,
          p: '24px',
        }}
      >
        <Typography sx={{ color: onDark[100], fontSize: 22, fontWeight: 700, mb: '16px' }}>{title}</Typography>
        {children}
      </Box>
    </Box>
  );
}

/** The dialog's button row: cancel (closes) and, when given, the filled action, at equal widths. */
export function DialogButtons({
  cancelLabel,
  onCancel,
  actionLabel,
  onAction,
}: {
  cancelLabel: string;
  onCancel: () => void;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', mt: '20px' }}>
      <Button onClick={onCancel} sx={{ flex: 1, color: onDark[54], textTransform: 'none' }}>
        {cancelLabel}
      </Button>
      {actionLabel && (
        <Button
          variant="contained"
          disableElevation
          onClick={onAction}
          sx={{ flex: 1, borderRadius: '12px', color: onDark[100], textTransform: 'none' }}
        >
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}

/**
 * Route options of the list screens' sheets and dialogs: they draw their own frosted frame and
 * barrier taps, so the host gives them a bare full-screen layer.
 */
export function overlayRoute(name: string): RouteOptions {
  return { kind: 'dialog', name, fullScreen: true, transparent: true, transition: 'fade' };
}

/** The one-line name field of the playlist dialogs; Enter saves. */
export function PlaylistNameField({ value, onChange, onEnter }: { value: string; onChange: (text: string) => void; onEnter: () => void }) {
  return (
    <InputBase
      autoFocus
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter();
      }}
      placeholder={translate('playlist_name_hint')}
      inputProps={{ 'aria-label': translate('playlist_name_hint') }}
      sx={{
        px: '14px',
        py: '10px',
        borderRadius: '12px',
        bgcolor: onDark[10],
        color: onDark[100],
        border: '1px solid transparent',
        '&.Mui-focused': { borderColor: hue.seed },
        '& input::placeholder': { color: onDark[54], opacity: 1 },
      }}
    />
  );
}
