import { lazy, Suspense, useCallback, useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import type DialogType from '@mui/material/Dialog';
import type SnackbarType from '@mui/material/Snackbar';
import type SnackbarContentType from '@mui/material/SnackbarContent';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useNotifier } from '../state/notifier';
import type { AppNavigator, Route, ShownSnackbar } from './navigator';
import { PreDrawLayer } from './preDraw';
import { RouteErrorBoundary } from './routeErrorBoundary';
import './routePages.css';

// sheets, dialogs and snackbars are first shown well after start-up, so their parts load on first use
const Drawer = lazy(() => import('@mui/material/Drawer'));

interface ModalParts {
  Dialog: typeof DialogType;
  Snackbar: typeof SnackbarType;
  SnackbarContent: typeof SnackbarContentType;
}
let modalParts: ModalParts | null = null;
let modalPartsLoading: Promise<ModalParts> | null = null;

/** Loads the dialog and snackbar parts once; after that they show in the same frame as their route. */
export function loadModalParts(): Promise<ModalParts> {
  modalPartsLoading ??= Promise.all([
    import('@mui/material/Dialog'),
    import('@mui/material/Snackbar'),
    import('@mui/material/SnackbarContent'),
  ]).then(
    ([dialog, snackbar, content]) =>
      (modalParts = { Dialog: dialog.default, Snackbar: snackbar.default, SnackbarContent: content.default }),
  );
  modalPartsLoading.catch(() => (modalPartsLoading = null));
  return modalPartsLoading;
}

const LazyDialog = lazy(() => loadModalParts().then((p) => ({ default: p.Dialog })));
const LazySnackbar = lazy(() => loadModalParts().then((p) => ({ default: p.Snackbar })));
const LazySnackbarContent = lazy(() => loadModalParts().then((p) => ({ default: p.SnackbarContent })));

// chosen once per mount: switching from the lazy form to the loaded one would remount the content
function Dialog(props: ComponentProps<typeof DialogType>) {
  const [Part] = useState(() => modalParts?.Dialog ?? LazyDialog);
  return <Part {...props} />;
}
function Snackbar(props: ComponentProps<typeof SnackbarType>) {
  const [Part] = useState(() => modalParts?.Snackbar ?? LazySnackbar);
  return <Part {...props} />;
}
function SnackbarContent(props: ComponentProps<typeof SnackbarContentType>) {
  const [Part] = useState(() => modalParts?.SnackbarContent ?? LazySnackbarContent);
  return <Part {...props} />;
}

const PAGE_TRANSITION_MS = 300;
const SNACKBAR_Z = 2000;
const TOAST_Z = 2100;

// the page layers' classes, in routePages.css (a layer gives its animation's duration)
const PAGE = 'route-page';
type Transition = 'fade' | 'slide' | 'none';

function pageClass(transition: Transition, direction: 'ltr' | 'rtl'): string {
  if (transition === 'none') return PAGE;
  return `${PAGE} ${PAGE}-${transition === 'slide' ? `slide-${direction}` : 'fade'}`;
}

/**
 * Renders every route of the navigator, lowest first: lower routes stay mounted (hidden once a
 * page has fully covered them), only the top one takes input. Snackbar and toasts sit above all.
 */
export function NavigatorHost(props: { navigator: AppNavigator }) {
  const { navigator } = props;
  useNotifier(navigator);
  const routes = navigator.routes;
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const markEntered = useCallback((id: number) => {
    setEntered((prev) => (prev.has(id) ? prev : new Set(prev).add(id)));
  }, []);
  // A drawing from above (the app's full rebuild) comes with new props; one caused by the navigator
  // or a finished transition keeps them: then each route keeps its last drawing.
  const drawing = props;

  // a screen is drawn ahead only under the home alone, once it has faded in
  const idle = routes.length === 1 && entered.has(routes[0].id);

  return (
    <>
      <PreDrawLayer idle={idle} />
      {routes.map((route, index) => {
        const isTop = index === routes.length - 1;
        const above = routes.slice(index + 1);
        const covered = above.some((r) => r.kind === 'page' && entered.has(r.id));
        // under a page, made inert once a page above has entered: the style pass over the whole lower
        // page then comes with the one of hiding it, not on the new page's first frame; under a dialog
        // or sheet at once, so that its keys and focus stay with it
        const settled = above.some((r) => r.kind !== 'page' || entered.has(r.id));
        return (
          <RouteLayer
            key={route.id}
            route={route}
            index={index}
            isTop={isTop}
            inert={!isTop && settled}
            hidden={covered}
            animate={index > 0 || route.options.transition !== undefined}
            navigator={navigator}
            onEntered={markEntered}
            drawing={drawing}
          />
        );
      })}
      <SnackbarView navigator={navigator} snackbar={navigator.currentSnackbar} />
      <ToastView navigator={navigator} />
    </>
  );
}

interface LayerProps {
  route: Route;
  index: number;
  isTop: boolean;
  /** Takes no input at all (the top route's own layer above still blocks taps before this). */
  inert: boolean;
  hidden: boolean;
  animate: boolean;
  navigator: AppNavigator;
  onEntered: (id: number) => void;
  /** New with every drawing from above: it asks the route for a new drawing. */
  drawing: object;
}

function RouteLayer({ route, index, isTop, inert, hidden, animate, navigator, onEntered, drawing }: LayerProps) {
  const theme = useTheme();
  const transition: Transition = animate ? (route.options.transition ?? (route.kind === 'page' ? 'slide' : 'fade')) : 'none';
  const duration = transition === 'none' ? 0 : PAGE_TRANSITION_MS;
  useEffect(() => {
    const timer = setTimeout(() => onEntered(route.id), duration);
    return () => clearTimeout(timer);
  }, [route.id, duration, onEntered]);

  const close = useCallback((result?: unknown) => navigator.close(route.id, result), [navigator, route.id]);
  const dismissible = route.options.dismissible ?? true;
  const onModalClose = () => {
    if (dismissible && isTop && route.options.blocksBack?.() !== true) navigator.close(route.id);
  };

  // the route's own render runs inside its boundary, so a throw there stays in this layer;
  // drawn once per route: a push or pop above (which changes isTop and hidden) leaves it as it is,
  // and drawing is a dependency on purpose: it asks for a new drawing
  const hasBack = index > 0;
  const body = useMemo(
    () => (
      <RouteErrorBoundary name={route.name} onBack={hasBack ? () => close() : undefined}>
        <RouteBody route={route} close={close} drawing={drawing} />
      </RouteErrorBoundary>
    ),
    [route, close, drawing, hasBack],
  );
  let content: ReactNode;
  if (route.kind === 'page') {
    content = (
      <div
        data-route-kind="page"
        className={pageClass(transition, theme.direction)}
        style={{ backgroundColor: theme.palette.background.default, animationDuration: `${duration}ms` }}
      >
        {body}
      </div>
    );
  } else if (route.kind === 'dialog') {
    const transparent = route.options.transparent === true;
    content = (
      <Suspense fallback={null}>
        <Dialog
          open
          disablePortal
          fullScreen={route.options.fullScreen === true}
          onClose={onModalClose}
          slotProps={{
            ...(transparent
              ? { paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', m: 0, borderRadius: 0 } } }
              : {}),
            ...(route.options.barrierColor ? { backdrop: { sx: { bgcolor: route.options.barrierColor } } } : {}),
          }}
        >
          {body}
        </Dialog>
      </Suspense>
    );
  } else {
    content = (
      <Suspense fallback={null}>
        <Drawer
          open
          anchor="bottom"
          onClose={onModalClose}
          ModalProps={{ disablePortal: true, keepMounted: true }}
          slotProps={{
            paper: {
              // a readable column in the middle of wide screens
              sx: {
                maxWidth: 720,
                mx: 'auto',
                ...(route.options.transparent === true
                  ? { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', maxHeight: '100vh' }
                  : { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '92vh' }),
              },
            },
          }}
        >
          {body}
        </Drawer>
      </Suspense>
    );
  }

  return (
    <div
      data-route-id={route.id}
      data-route-name={route.name}
      aria-hidden={isTop ? undefined : true}
      inert={inert}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10 + index,
        visibility: hidden ? 'hidden' : 'visible',
        // a dialog or sheet layer lets the page below show through
        pointerEvents: route.kind === 'page' ? 'auto' : 'none',
      }}
    >
      <div style={{ pointerEvents: 'auto', position: route.kind === 'page' ? 'absolute' : 'static', inset: 0 }}>{content}</div>
    </div>
  );
}

// drawing is in the props only so that a new drawing renders the route again
function RouteBody({ route, close }: { route: Route; close: (result?: unknown) => void; drawing: object }) {
  return route.render(close);
}

/** A picture that fails to load takes no space. */
function SnackbarImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ display: 'block', mt: '10px', maxWidth: '100%', borderRadius: '10px' }}
    />
  );
}

function SnackbarView({ navigator, snackbar }: { navigator: AppNavigator; snackbar: ShownSnackbar | null }) {
  if (!snackbar) return null;
  const vertical = snackbar.position ?? 'bottom';
  const margin = snackbar.margin;
  const placement =
    margin === undefined ? {} : { '&&': { left: margin, right: margin, [vertical]: margin, transform: 'none', justifyContent: 'center' } };
  return (
    <Suspense key={snackbar.id} fallback={null}>
      <Snackbar open anchorOrigin={{ vertical, horizontal: 'center' }} sx={{ zIndex: SNACKBAR_Z, ...placement }}>
        <SnackbarContent
          onClick={() => {
            snackbar.onTap?.();
            navigator.hideSnackbar();
          }}
          data-testid="app-snackbar"
          sx={{
            bgcolor: snackbar.background ?? '#323232',
            color: snackbar.textColor ?? '#fff',
            width: margin === undefined ? undefined : '100%',
            cursor: snackbar.onTap ? 'pointer' : 'default',
            borderRadius: snackbar.radius === undefined ? undefined : `${snackbar.radius}px`,
          }}
          message={
            <Box>
              {snackbar.title ? (
                <Box component="div" sx={{ fontWeight: snackbar.titleSize === undefined ? 700 : 600, fontSize: snackbar.titleSize ?? 14 }}>
                  {snackbar.title}
                </Box>
              ) : null}
              <Box component="div" sx={{ fontSize: snackbar.messageSize ?? 13 }}>
                {snackbar.message}
              </Box>
              {snackbar.imageUrl ? <SnackbarImage url={snackbar.imageUrl} /> : null}
            </Box>
          }
        />
      </Snackbar>
    </Suspense>
  );
}

function ToastView({ navigator }: { navigator: AppNavigator }) {
  const toasts = navigator.toasts;
  if (toasts.length === 0) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 72,
        zIndex: TOAST_Z,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pointerEvents: 'none',
      }}
    >
      {toasts.map((toast) => (
        <Box
          key={toast.id}
          role="status"
          sx={{
            bgcolor: toast.background,
            color: '#fff',
            fontSize: 14,
            px: 2,
            py: 1.25,
            borderRadius: 6,
            maxWidth: '85vw',
            textAlign: 'center',
            boxShadow: 3,
            animation: `${PAGE}-fade 150ms ease-out`,
          }}
        >
          {toast.message}
        </Box>
      ))}
    </Box>
  );
}
