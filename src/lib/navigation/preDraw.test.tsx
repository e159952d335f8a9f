/*
 * Checks that a screen handed to preDraw is drawn unseen while PreDrawLayer is idle, and that a
 * press, a key or a failure leaves the page as it was. Probe records its renders and the state of
 * its surrounding layer in the shared seen object, since the layer is gone again before a test
 * could look at it. That object and the request pending in preDraw outlive a test, so both are
 * cleared after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreDrawLayer, preDraw, usePreDrawing } from './preDraw';

/** What a drawn screen saw: whether it was drawn ahead, and the layer it was put in, as it was put in. */
const seen = { renders: 0, preDrawn: [] as boolean[], layers: [] as string[] };
function recordRender(preDrawn: boolean): void {
  seen.renders++;
  seen.preDrawn.push(preDrawn);
}
function recordLayer(layer: HTMLElement | null): void {
  seen.layers.push(
    layer
      ? [
          layer.getAttribute('aria-hidden'),
          layer.hasAttribute('inert'),
          layer.style.visibility,
          layer.style.pointerEvents,
          layer.isConnected,
        ].join(' ')
      : 'none',
  );
}
function Probe({ fail = false }: { fail?: boolean }) {
  recordRender(usePreDrawing());
  const self = useRef<HTMLParagraphElement>(null);
  // A child's layout effect runs before its parent's, so this reads the layer before PreDrawLayer
  // takes it out. It runs once per mount, so the length of layers counts the drawings that reached
  // the page.
  useLayoutEffect(() => recordLayer(self.current?.closest<HTMLElement>('[data-pre-draw]') ?? null), []);
  if (fail) throw new Error('broken screen');
  return (
    <p ref={self} data-testid="probe">
      probe
    </p>
  );
}

afterEach(() => {
  // a drawing still asked for goes with the next press
  dispatchEvent(new Event('pointerdown'));
  cleanup();
  Object.assign(seen, { renders: 0, preDrawn: [], layers: [] });
});

describe('PreDrawLayer', () => {
  it('draws the screen once, hidden, inert and out of the accessibility tree, and takes it out in the same task', () => {
    render(<PreDrawLayer idle />);
    act(() => preDraw(<Probe />));
    expect(seen.layers).toEqual(['true true hidden none true']);
    // The exact number of renders is left open; it must be above zero because every is true for an
    // empty list.
    expect(seen.preDrawn.length).toBeGreaterThan(0);
    expect(seen.preDrawn.every(Boolean)).toBe(true);
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(document.querySelector('[data-pre-draw]')).toBeNull();
  });

  it('waits while something is open over the home, and draws once the home is alone again', () => {
    // Without idle no wake function is set, so the request only waits in pending until idle turns
    // true.
    const view = render(<PreDrawLayer idle={false} />);
    act(() => preDraw(<Probe />));
    expect(seen.renders).toBe(0);
    act(() => view.rerender(<PreDrawLayer idle />));
    expect(seen.layers).toHaveLength(1);
    // drawn once: the home alone again later draws nothing more
    act(() => view.rerender(<PreDrawLayer idle={false} />));
    act(() => view.rerender(<PreDrawLayer idle />));
    expect(seen.layers).toHaveLength(1);
  });

  it.each(['pointerdown', 'keydown'])('a %s before the drawing is done drops it for good', (type) => {
    const view = render(<PreDrawLayer idle={false} />);
    act(() => preDraw(<Probe />));
    // The event clears pending, so nothing is left to draw when idle turns true.
    dispatchEvent(new Event(type));
    act(() => view.rerender(<PreDrawLayer idle />));
    expect(seen.renders).toBe(0);
  });

  it('a drawing that throws stays inside the layer, and the home stays as it is', () => {
    render(
      <>
        <p data-testid="home">home</p>
        <PreDrawLayer idle />
      </>,
    );
    act(() => preDraw(<Probe fail />));
    expect(seen.renders).toBeGreaterThan(0);
    // The layer is taken out after a failed drawing too, along with whatever its boundary showed.
    expect(screen.queryByTestId('route-error-view')).toBeNull();
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('outside the layer a screen is not drawn ahead', () => {
    render(<Probe />);
    expect(seen.preDrawn).toEqual([false]);
    expect(seen.layers).toEqual(['none']);
  });
});
