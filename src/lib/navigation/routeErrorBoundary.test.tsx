import { useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nextProvider } from 'react-i18next';
import { platform } from '../../platform';
import { AppNavigator } from './navigator';
import { NavigatorHost } from './navigatorHost';
import { setRenderErrorReporter } from './routeErrorBoundary';

let broken = true;
function Fragile() {
  if (broken) throw new Error('render failed');
  return <p>fragile content</p>;
}

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`below ${count}`}</button>;
}

function show(navigator: AppNavigator) {
  render(
    <I18nextProvider i18n={platform().translations.i18n}>
      <NavigatorHost navigator={navigator} />
    </I18nextProvider>,
  );
}

describe('a route whose render throws', () => {
  let navigator: AppNavigator;
  let reports: Array<[unknown, string]>;
  beforeEach(() => {
    broken = true;
    navigator = new AppNavigator();
    reports = [];
    setRenderErrorReporter((error, _stack, where) => reports.push([error, where]));
    // React writes every caught render error to the console
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => setRenderErrorReporter(null));

  it.each(['page', 'dialog', 'sheet'] as const)(
    'as a %s: shows the recovery view in its layer, reports once, and leaves the route below running',
    async (kind) => {
      show(navigator);
      act(() => void navigator.push(() => <Counter />, { name: 'below' }));
      fireEvent.click(screen.getByText('below 0'));
      act(() => void navigator.push(() => <Fragile />, { kind, name: 'fragile' }));
      if (kind === 'sheet') await act(async () => void (await import('@mui/material/Drawer')));

      const view = await screen.findByTestId('route-error-view');
      expect(view.closest('[data-route-name]')).toHaveAttribute('data-route-name', 'fragile');
      expect(view).toHaveTextContent('screen_error_title');
      expect(reports).toEqual([[new Error('render failed'), 'fragile']]);
      expect(screen.getByText('below 1')).toBeInTheDocument();

      // retry renders the route again; once its cause is gone it shows
      broken = false;
      fireEvent.click(within(view).getByRole('button', { name: 'screen_error_retry' }));
      expect(screen.getByText('fragile content')).toBeInTheDocument();
      expect(reports).toHaveLength(1);
    },
  );

  it('back closes the broken route only; the first route offers no back', () => {
    show(navigator);
    act(() => void navigator.push(() => <Fragile />, { name: 'first' }));
    expect(within(screen.getByTestId('route-error-view')).queryByRole('button', { name: 'back' })).toBeNull();
    act(() => void navigator.clearAllAndShow(() => <Counter />, { name: 'below' }));
    act(() => void navigator.push(() => <Fragile />, { name: 'second' }));
    fireEvent.click(within(screen.getByTestId('route-error-view')).getByRole('button', { name: 'back' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['below']);
    expect(screen.queryByTestId('route-error-view')).toBeNull();
    expect(screen.getByText('below 0')).toBeInTheDocument();
  });
});
