/*
 * Covers the freeing of a PDF document, first on the bare controller and then through the notice
 * screen, with the viewer library mocked so that no document is fetched. On the screen both the
 * back button and the unmount release the controller, which is why the tests count the calls to
 * destroy. The screen tests start from showNotice, which puts a fresh navigator in place before
 * rendering its routes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../../lib/navigation/navigator';
import { RouteHost } from '../../testing/screenHarness';
import { openNotice, PdfViewerController } from './pdfViewerScreen';

/**
 * vi.mock is moved above the imports, so what its factory uses has to come from vi.hoisted to
 * exist by then.
 */
const pdf = vi.hoisted(() => ({ destroy: vi.fn(), getDocument: vi.fn() }));
// GlobalWorkerOptions must be an object: the loader sets workerSrc on it before it asks for a
// document.
vi.mock('pdfjs-dist', () => ({ GlobalWorkerOptions: {}, getDocument: pdf.getDocument }));

afterEach(cleanup);

function showNotice(address: string): void {
  navigatorKey.current = new AppNavigator();
  void navigatorKey.current.push(() => <div>category</div>);
  render(<RouteHost />);
  act(() => openNotice('Notice', address));
}

describe('PdfViewerController', () => {
  it('frees its document once however often it is released', () => {
    const destroy = vi.fn();
    const controller = new PdfViewerController();
    controller.attach({ destroy });
    controller.release();
    controller.release();
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('frees a document that arrives after the release (left while loading)', () => {
    // The rejection has to be swallowed by attach, or the run would report it as unhandled.
    const destroy = vi.fn(() => Promise.reject(new Error('already gone')));
    const controller = new PdfViewerController();
    controller.release();
    controller.attach({ destroy });
    expect(destroy).toHaveBeenCalledTimes(1);
  });
});

describe('PdfViewerScreen', () => {
  it('an empty address shows the load failure for 4 s and keeps the screen open; back closes it', async () => {
    showNotice('');
    expect(screen.getByRole('heading')).toHaveTextContent('Notice');
    await vi.waitFor(() => expect(navigatorKey.current.currentSnackbar?.message).toMatch(/^Failed to load PDF: ./), { timeout: 5000 });
    expect(navigatorKey.current.currentSnackbar?.durationMs).toBe(4000);
    expect(screen.getByTestId('pdf-viewer-screen')).toBeInTheDocument();
    act(() => navigatorKey.current.hideSnackbar());
    fireEvent.click(screen.getByTestId('pdf-back'));
    expect(screen.queryByTestId('pdf-viewer-screen')).toBeNull();
  });

  it('leaving while the document loads frees it once, by the back step', async () => {
    // A promise that never settles keeps the screen loading until back is tapped.
    pdf.getDocument.mockReturnValue({ promise: new Promise(() => {}), destroy: pdf.destroy });
    showNotice('docs/notice-fr.pdf');
    // The tap must wait for this call: left any earlier, the loader would stop after its imports,
    // with no document to destroy.
    await vi.waitFor(() => expect(pdf.getDocument).toHaveBeenCalledWith({ url: expect.stringMatching(/\/docs\/notice-fr\.pdf$/) }), {
      timeout: 5000,
    });
    fireEvent.click(screen.getByTestId('pdf-back'));
    expect(screen.queryByTestId('pdf-viewer-screen')).toBeNull();
    expect(pdf.destroy).toHaveBeenCalledTimes(1);
    expect(navigatorKey.current.currentSnackbar).toBeNull();
  });
});
