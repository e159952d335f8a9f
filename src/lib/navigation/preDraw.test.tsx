import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreDrawLayer, preDraw, usePreDrawing } from './preDraw';

/** What a drawn screen sees: whether it is drawn ahead, and how often its effects ran. */
const seen = { renders: 0, effects: 0, preDrawn: [] as boolean[] };
function recordRender(preDrawn: boolean): void {
  seen.renders++;
  seen.preDrawn.push(preDrawn);
}
function Probe({ fail = false }: { fail?: boolean }) {
  recordRender(usePreDrawing());
  useEffect(() => void seen.effects++, []);
  if (fail) throw new Error('broken screen');
  return <p data-testid="probe">probe</p>;
}

/** Past the task after the drawing, where it is dropped. */
async function nextTask(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

afterEach(() => {
  // a drawing still asked for goes with the next press
  dispatchEvent(new Event('pointerdown'));
  cleanup();
  Object.assign(seen, { renders: 0, effects: 0, preDrawn: [] });
});

describe('PreDrawLayer', () => {
  it('draws the screen once, hidden, inert and out of the accessibility tree, then drops it in the next task', async () => {
    render(<PreDrawLayer idle />);
    act(() => preDraw(<Probe />));
    const layer = screen.getByTestId('probe').closest('[data-pre-draw]') as HTMLElement;
    expect(layer).toHaveAttribute('aria-hidden', 'true');
    expect(layer).toHaveAttribute('inert');
    expect(layer).toHaveStyle({ visibility: 'hidden', pointerEvents: 'none' });
    expect(seen.preDrawn.every(Boolean)).toBe(true);
    await nextTask();
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(seen.effects).toBe(1);
  });

  it('waits while something is open over the home, and draws once the home is alone again', async () => {
    const view = render(<PreDrawLayer idle={false} />);
    act(() => preDraw(<Probe />));
    expect(screen.queryByTestId('probe')).toBeNull();
    act(() => view.rerender(<PreDrawLayer idle />));
    expect(screen.getByTestId('probe')).toBeInTheDocument();
    await nextTask();
    expect(screen.queryByTestId('probe')).toBeNull();
  });

  it('goes in the same update as a route opening over the home, and is taken up again once the home is alone', async () => {
    const view = render(<PreDrawLayer idle />);
    act(() => preDraw(<Probe />));
    expect(screen.getByTestId('probe')).toBeInTheDocument();
    act(() => view.rerender(<PreDrawLayer idle={false} />));
    expect(screen.queryByTestId('probe')).toBeNull();
    act(() => view.rerender(<PreDrawLayer idle />));
    expect(screen.getByTestId('probe')).toBeInTheDocument();
    await nextTask();
    expect(screen.queryByTestId('probe')).toBeNull();
    act(() => view.rerender(<PreDrawLayer idle={false} />));
    act(() => view.rerender(<PreDrawLayer idle />));
    expect(screen.queryByTestId('probe')).toBeNull();
  });

  it.each(['pointerdown', 'keydown'])('a %s before the drawing is done drops it for good', async (type) => {
    const view = render(<PreDrawLayer idle={false} />);
    act(() => preDraw(<Probe />));
    dispatchEvent(new Event(type));
    act(() => view.rerender(<PreDrawLayer idle />));
    await nextTask();
    expect(seen.renders).toBe(0);

    // and one already drawn goes at once
    act(() => preDraw(<Probe />));
    expect(screen.getByTestId('probe')).toBeInTheDocument();
    act(() => void dispatchEvent(new Event(type)));
    expect(screen.queryByTestId('probe')).toBeNull();
  });

  it('a drawing that throws stays inside the layer and goes like any other', async () => {
    render(
      <>
        <p data-testid="home">home</p>
        <PreDrawLayer idle />
      </>,
    );
    act(() => preDraw(<Probe fail />));
    expect(screen.getByTestId('home')).toBeInTheDocument();
    await nextTask();
    expect(screen.queryByTestId('route-error-view')).toBeNull();
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('outside the layer a screen is not drawn ahead', () => {
    render(<Probe />);
    expect(seen.preDrawn).toEqual([false]);
  });
});
