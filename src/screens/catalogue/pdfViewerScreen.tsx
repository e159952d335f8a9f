import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, CircularProgress, IconButton, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { debugPrint, errorText } from '../../lib/log/log';
import { navigatorKey } from '../../lib/navigation/navigator';
import { translate } from '../../lib/i18n/translate';
import { resolveApiUrl } from '../../services/apiService';
import { GlassContainer } from '../../ui/glassContainer';
import { hue, onDark } from '../../ui/tokens';

/** What the viewer needs of a loading document: something to stop and free. */
export interface PdfDocumentHandle {
  destroy(): Promise<void> | void;
}

/** The viewer's controller: holds the loading document and frees it once; later releases do nothing. */
export class PdfViewerController {
  private handle: PdfDocumentHandle | null = null;
  private released = false;

  get isReleased(): boolean {
    return this.released;
  }

  /** Takes the document being loaded; one arriving after the release is freed at once. */
  attach(handle: PdfDocumentHandle): void {
    if (this.released) {
      void Promise.resolve(handle.destroy()).catch(() => {});
      return;
    }
    this.handle = handle;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const handle = this.handle;
    this.handle = null;
    if (handle) void Promise.resolve(handle.destroy()).catch(() => {});
  }
}

/** Loads the document at the address and draws each page into the box, one under the other. */
async function loadPdfInto(address: string, controller: PdfViewerController, box: HTMLElement, isLive: () => boolean): Promise<void> {
  // the viewer library stays out of the first-load bundle
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  if (!isLive()) return;
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  if (address === '') throw new Error('No document address');
  const task = pdfjs.getDocument({ url: address });
  controller.attach(task);
  const doc = await task.promise;
  const width = Math.max(1, box.clientWidth);
  const ratio = window.devicePixelRatio || 1;
  for (let n = 1; n <= doc.numPages; n++) {
    if (!isLive()) return;
    const page = await doc.getPage(n);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (width / base.width) * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.dataset.testid = 'pdf-page';
    canvas.dataset.page = String(n);
    canvas.style.width = '100%';
    canvas.style.display = 'block';
    canvas.style.marginBottom = '8px';
    canvas.style.background = onDark[100];
    box.appendChild(canvas);
    await page.render({ canvas, viewport }).promise;
    canvas.dataset.rendered = 'true';
  }
}

export interface PdfViewerScreenProps {
  /** The document's address or its path on the content API. */
  path: string;
  title: string;
  onClose?: () => void;
}

/** A document of the content API in a frosted page with a title bar. */
export function PdfViewerScreen({ path, title, onClose }: PdfViewerScreenProps) {
  const rtl = useTheme().direction === 'rtl';
  const [controller] = useState(() => new PdfViewerController());
  const pages = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    const box = pages.current;
    if (box) {
      loadPdfInto(resolveApiUrl(path), controller, box, () => live && !controller.isReleased)
        .catch((error: unknown) => {
          if (live) navigatorKey.current.showSnackbar({ message: `Failed to load PDF: ${errorText(error)}`, durationMs: 4000 });
        })
        .finally(() => live && setLoading(false));
    }
    return () => {
      live = false;
      try {
        controller.release();
      } catch (error) {
        debugPrint(`PDF dispose error: ${String(error)}`);
      }
    };
  }, [controller, path]);

  const goBack = () => {
    try {
      controller.release();
    } catch {
      // leaving the page matters more than freeing the document
    }
    (onClose ?? (() => navigatorKey.current.pop()))();
  };

  return (
    <Box data-testid="pdf-viewer-screen" sx={{ position: 'fixed', inset: 0, bgcolor: hue.inkDeep }}>
      <GlassContainer blur={10} opacity={0.15} borderRadius={0} border="none">
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'transparent' }}>
          <Box component="header" sx={{ display: 'flex', alignItems: 'center', height: 56, flex: 'none', px: 0.5, color: onDark[100] }}>
            <IconButton data-testid="pdf-back" aria-label={translate('back')} onClick={goBack} sx={{ color: onDark[100] }}>
              <ArrowBackIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
            <Typography component="h1" noWrap sx={{ color: onDark[100], fontSize: 20, fontWeight: 500, ml: 1 }}>
              {title}
            </Typography>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', px: '8px' }}>
            {loading && (
              <CircularProgress
                data-testid="pdf-loading"
                sx={{ position: 'absolute', top: 24, left: 'calc(50% - 20px)', color: onDark[100] }}
              />
            )}
            <div ref={pages} data-testid="pdf-pages" />
          </Box>
        </Box>
      </GlassContainer>
    </Box>
  );
}

/** Pushes the document screen of a playlist's notice. */
export function openNotice(title: string, address: string): void {
  void navigatorKey.current.push((close) => <PdfViewerScreen path={address} title={title} onClose={() => close()} />, {
    kind: 'page',
    name: 'PdfViewerScreen',
  });
}
