/*
 * Drives a rendered NavigatorHost through an AppNavigator and checks which routes stay mounted,
 * hidden or inert, and whether back closes the snackbar, the top route or nothing. The first suite
 * uses an in-memory history and fake timers, so a test steps past the 300 ms page transition by
 * hand. Pushes run inside act, so the host has redrawn before the assertions read the DOM, the
 * route list and the history entries. The second suite uses the window's real history, where
 * travel is asynchronous, so it runs on real time and waits.
 */
import { useState } from 'react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, BrowserHistoryAdapter, type HistoryAdapter } from './navigator';
import { NavigatorHost } from './navigatorHost';

/** History stand-in: counts entries and lets a test press back. */
class FakeHistory implements HistoryAdapter {
  /**
   * Ids of pushed routes, oldest first. The first route gets no entry, so two open routes make a
   * list of length 1.
   */
  entries: number[] = [];
  private listener: (() => void) | null = null;
  pushEntry(routeId: number): void {
    this.entries.push(routeId);
  }
  /**
   * The count must not exceed the entries held: with 3 entries and a count of 5 the start is -2,
   * which splice counts from the end, and one entry would stay. The listener is not called, so a
   * close in code brings no back event here.
   */
  dropEntries(count: number): void {
    this.entries.splice(this.entries.length - count, count);
  }
  onBack(listener: () => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  back(): void {
    // the browser has already left the entry when popstate arrives
    this.entries.pop();
    // Runs even when the list was already empty, as with back on the first route. The listener may
    // push an entry again when the route is to stay open.
    this.listener?.();
  }
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

describe('NavigatorHost', () => {
  let history: FakeHistory;
  let navigator: AppNavigator;
  beforeEach(() => {
    vi.useFakeTimers();
    history = new FakeHistory();
    navigator = new AppNavigator(history);
  });
  afterEach(() => vi.useRealTimers());

  function show() {
    render(<NavigatorHost navigator={navigator} />);
  }

  it('keeps lower routes mounted with their state, and back closes only the top route', () => {
    show();
    // push returns a promise that settles when the route closes; void keeps it from act, which
    // would otherwise treat the callback as asynchronous.
    act(() => void navigator.push(() => <Counter label="home" />, { name: 'home' }));
    fireEvent.click(screen.getByText('home 0'));
    act(() => void navigator.push(() => <Counter label="detail" />, { name: 'detail' }));
    // 400 ms is past the 300 ms transition, so detail counts as entered and home becomes covered.
    // Text queries still find home, as they look at the DOM and not at visibility.
    act(() => void vi.advanceTimersByTime(400));
    expect(screen.getByText('home 1')).toBeInTheDocument();
    expect(screen.getByText('home 1').closest('[data-route-id]')).toHaveAttribute('aria-hidden', 'true');
    expect(history.entries).toHaveLength(1);

    act(() => history.back());
    expect(screen.queryByText('detail 0')).toBeNull();
    expect(screen.getByText('home 1').closest('[data-route-id]')).not.toHaveAttribute('aria-hidden');
    expect(navigator.routes).toHaveLength(1);

    // back on the first route leaves it in place (the app itself closes)
    act(() => history.back());
    expect(screen.getByText('home 1')).toBeInTheDocument();
  });

  it.each(['ltr', 'rtl'] as const)(
    "opens a page (%s) without adding a style rule: its box and way in are classes of the page's own style sheet",
    (direction) => {
      // Both sources are read because rules added through insertRule show up in cssRules but not
      // in the element's text.
      const styleText = () =>
        [...document.querySelectorAll('style')]
          .map((s) => `${s.textContent ?? ''}${[...(s.sheet?.cssRules ?? [])].map((r) => r.cssText).join('')}`)
          .join('');
      render(
        <ThemeProvider theme={createTheme({ direction })}>
          <NavigatorHost navigator={navigator} />
        </ThemeProvider>,
      );
      // The lowest route animates only when it names a transition, hence the explicit fade;
      // without it the layer would carry route-page alone.
      act(() => void navigator.push(() => <Counter label="home" />, { name: 'home', transition: 'fade' }));
      // Taken after the first page is up, so that only what the second page adds can make a
      // difference.
      const before = styleText();
      act(() => void navigator.push(() => <Counter label="detail" />, { name: 'detail' }));
      expect(styleText()).toBe(before);
      const page = screen.getByText('detail 0').closest('[data-route-kind="page"]');
      expect(page).toHaveClass('route-page', `route-page-slide-${direction}`);
      expect(page).toHaveStyle({ animationDuration: '300ms' });
      expect(screen.getByText('home 0').closest('[data-route-kind="page"]')).toHaveClass('route-page', 'route-page-fade');
    },
  );

  it('makes a covered route inert once the route above has entered, in the step that hides it, and live again on back', () => {
    show();
    act(() => void navigator.push(() => <p>home</p>, { name: 'home' }));
    act(() => void navigator.push(() => <p>detail</p>, { name: 'detail' }));
    const layer = (text: string) => screen.getByText(text).closest('[data-route-id]') as HTMLElement;
    // the first frame of the new page restyles nothing below it but the hidden-from-readers mark
    expect(layer('home')).toHaveAttribute('aria-hidden', 'true');
    // No time has passed, so detail has not entered yet. aria-hidden depends only on not being the
    // top route, while inert and visibility under a page wait for that entry.
    expect(layer('home')).not.toHaveAttribute('inert');
    expect(layer('home').style.visibility).toBe('visible');
    act(() => void vi.advanceTimersByTime(400));
    expect(layer('home')).toHaveAttribute('inert');
    expect(layer('home').style.visibility).toBe('hidden');
    expect(layer('detail')).not.toHaveAttribute('inert');

    act(() => history.back());
    expect(layer('home')).not.toHaveAttribute('inert');
    expect(layer('home')).not.toHaveAttribute('aria-hidden');

    // a sheet keeps keys and focus to itself from its first frame
    act(() => void navigator.push(() => <p>sheet</p>, { name: 'sheet', kind: 'sheet' }));
    // No timer is advanced: a route above that is not a page settles the layers below at once,
    // whether or not its drawer has loaded.
    expect(layer('home')).toHaveAttribute('inert');
  });

  it('draws a route once: pushes and pops above it leave it alone, a rebuild from above draws it again', () => {
    const drawn = vi.fn();
    const view = render(<NavigatorHost navigator={navigator} />);
    act(() => void navigator.push(() => (drawn(), (<p>home</p>)), { name: 'home' }));
    expect(drawn).toHaveBeenCalledTimes(1);
    act(() => void navigator.push(() => <p>detail</p>, { name: 'detail' }));
    act(() => void vi.advanceTimersByTime(400));
    act(() => history.back());
    expect(drawn).toHaveBeenCalledTimes(1);
    // The same navigator in a new props object is enough: that object is passed down as drawing, a
    // dependency of the memo that holds the route's body.
    view.rerender(<NavigatorHost navigator={navigator} />);
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  it('closes the snackbar first when back is pressed while it shows over the top route', async () => {
    show();
    act(() => void navigator.push(() => <p>home</p>));
    const sheetResult = vi.fn();
    act(() => void navigator.push(() => <p>sheet body</p>, { kind: 'sheet' }).then(sheetResult));
    // the sheet's drawer loads on first use
    await act(async () => void (await import('@mui/material/Drawer')));
    act(() => navigator.showSnackbar({ title: 'error', message: 'failed', position: 'top' }));
    expect(screen.getByRole('alert')).toHaveTextContent('errorfailed');

    act(() => history.back());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('sheet body')).toBeInTheDocument();
    expect(history.entries).toHaveLength(1); // the entry the gesture used is put back

    act(() => history.back());
    expect(screen.queryByText('sheet body')).toBeNull();
    // The push promise runs its callback in a microtask, so the check is queued behind it and
    // returned for the runner to wait on. A route closed by back resolves with undefined.
    return Promise.resolve().then(() => expect(sheetResult).toHaveBeenCalledWith(undefined));
  });

  it('closes the snackbar instead of the route when the route asks to close itself', () => {
    show();
    act(() => void navigator.push(() => <p>home</p>));
    act(() => void navigator.push((close) => <button onClick={() => close('done')}>close dialog</button>, { kind: 'dialog' }));
    act(() => navigator.showSnackbar({ message: 'saved' }));
    // Both clicks take the same path, from close to navigator.close with the route's id. The first
    // is spent on the snackbar, and the dialog goes only on the second.
    fireEvent.click(screen.getByText('close dialog'));
    expect(screen.queryByText('saved')).toBeNull();
    expect(screen.getByText('close dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByText('close dialog'));
    expect(screen.queryByText('close dialog')).toBeNull();
  });

  it('hides the snackbar after its time and shows toasts with their colour', () => {
    show();
    act(() => void navigator.push(() => <p>home</p>));
    act(() => navigator.showSnackbar({ title: 'Information', message: 'hello', margin: 20, durationMs: 3000 }));
    act(() => navigator.showToast({ message: 'oops', background: 'rgb(229, 57, 53)' }));
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: 'rgb(229, 57, 53)' });
    // The toast gives no duration of its own, so the checks below also need its default to be at
    // most 3000 ms.
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.queryByText('hello')).toBeNull();
    expect(screen.queryByText('oops')).toBeNull();
  });

  it('clearAllAndShow leaves one route and no history entry to go back to', () => {
    show();
    act(() => void navigator.push(() => <p>splash</p>));
    act(() => void navigator.push(() => <p>over</p>));
    act(() => void navigator.clearAllAndShow(() => <p>main</p>, { transition: 'fade' }));
    expect(screen.queryByText('splash')).toBeNull();
    expect(screen.getByText('main')).toBeInTheDocument();
    expect(history.entries).toEqual([]);
  });

  it('a dismissible dialog closes on Escape; a non-dismissible one stays', () => {
    show();
    act(() => void navigator.push(() => <p>home</p>));
    act(() => void navigator.push(() => <p>locked</p>, { kind: 'dialog', dismissible: false }));
    fireEvent.keyDown(screen.getByText('locked'), { key: 'Escape' });
    expect(screen.getByText('locked')).toBeInTheDocument();
    // Route layers lie side by side in the DOM, so a key pressed in free does not bubble through
    // locked.
    act(() => void navigator.push(() => <p>free</p>, { kind: 'dialog' }));
    fireEvent.keyDown(screen.getByText('free'), { key: 'Escape' });
    expect(screen.queryByText('free')).toBeNull();
    expect(screen.getByText('locked')).toBeInTheDocument();
  });

  it('a route that blocks back stays on the back gesture and on Escape while it says so, keeping its history entry', () => {
    show();
    let busy = true;
    act(() => void navigator.push(() => <p>home</p>));
    // blocksBack is called at each attempt, so it reads busy as it stands then. The sheet is
    // dismissible by default, which leaves this callback as the one thing keeping it open.
    act(() => void navigator.push(() => <p>sheet</p>, { kind: 'sheet', blocksBack: () => busy }));
    act(() => history.back());
    fireEvent.keyDown(screen.getByText('sheet'), { key: 'Escape' });
    expect(screen.getByText('sheet')).toBeInTheDocument();
    expect(history.entries).toHaveLength(1);
    busy = false;
    act(() => history.back());
    expect(screen.queryByText('sheet')).toBeNull();
    expect(history.entries).toHaveLength(0);
  });
});

describe('BrowserHistoryAdapter', () => {
  afterEach(() => {
    // The window's history outlives a test, so the navigator is detached from its adapter once the
    // test is over.
    navigatorInstance?.attachHistory(null);
  });
  let navigatorInstance: AppNavigator | null = null;

  it('the back gesture (popstate) closes the top route, and our own closes are not taken for it', async () => {
    const adapter = new BrowserHistoryAdapter();
    const navigator = (navigatorInstance = new AppNavigator(adapter));
    void navigator.push(() => null, { name: 'home' });
    // Read after home is pushed, so the difference of 2 counts only a and b.
    const start = window.history.length;
    void navigator.push(() => null, { name: 'a' });
    void navigator.push(() => null, { name: 'b' });
    expect(window.history.length).toBe(start + 2);

    window.history.back();
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'a']));

    // closing in code travels back one entry; that popstate must not close a second route
    navigator.pop();
    // a push made before that travel ends waits for it
    void navigator.push(() => null, { name: 'c' });
    // A fixed wait instead of waitFor: a wrong second close could come late, and polling would
    // have stopped at the first matching list.
    await new Promise((r) => setTimeout(r, 50));
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'c']);
    window.history.back();
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['home']));
  });
});
