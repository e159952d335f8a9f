import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';

/** Where a render error caught by a boundary goes (the crash-report layer, wired at start-up). */
export type RenderErrorReporter = (error: unknown, componentStack: string | undefined, where: string) => void;

let reporter: RenderErrorReporter | null = null;

export function setRenderErrorReporter(next: RenderErrorReporter | null): void {
  reporter = next;
}

interface BoundaryProps {
  /** The route or tab name, given to the report. */
  name: string;
  /** Leaves the broken screen; no back button when the screen cannot be left (the first route, a tab). */
  onBack?: () => void;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/**
 * Keeps a render error inside one route: the route shows a recovery view while the shell, the
 * player and the other routes go on.
 */
export class RouteErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      reporter?.(error, info.componentStack ?? undefined, this.props.name);
    } catch {
      // a failing report must not take the recovery view down with it
    }
  }

  private retry = () => this.setState({ error: null, failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <RecoveryView onBack={this.props.onBack} onRetry={this.retry} />;
  }
}

function RecoveryView({ onBack, onRetry }: { onBack?: () => void; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ minHeight: '100%', p: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}>
      <Box
        role="alert"
        data-testid="route-error-view"
        sx={{
          p: 3,
          maxWidth: 360,
          bgcolor: '#FFFFFF',
          color: 'rgba(0,0,0,0.87)',
          borderRadius: '16px',
          textAlign: 'center',
          boxSizing: 'border-box',
        }}
      >
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
          {t('screen_error_title')}
        </Box>
        <Box component="p" sx={{ mt: 1, mb: 3, fontSize: 14, color: 'rgba(0,0,0,0.6)', lineHeight: 1.5 }}>
          {t('screen_error_message')}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
          {onBack && (
            <Button variant="outlined" onClick={onBack} sx={{ textTransform: 'none' }}>
              {t('back')}
            </Button>
          )}
          <Button variant="contained" onClick={onRetry} sx={{ textTransform: 'none' }}>
            {t('screen_error_retry')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
