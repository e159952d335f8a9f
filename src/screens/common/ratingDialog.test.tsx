/*
 * Drives the rating dialog through the real navigator and `RatingService`, with the in-memory
 * platform standing under both. Each test has the service open the dialog, clicks one button, then
 * checks the remaining routes and the preferences the service wrote.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import type { MemoryUrlLauncher } from '../../platform/device';
import { navigatorKey } from '../../lib/navigation/navigator';
import { NavigatorHost } from '../../lib/navigation/navigatorHost';
import { RatingService } from '../../services/ratingService';
import { installNavigatorUiPort } from '../../testing/uiPort.testkit';
import { presentRatingDialog } from './ratingDialog';

const names = () => navigatorKey.current.routes.map((r) => r.name);

// The 'home' route lies under the dialog, so a closed dialog leaves exactly ['home'] in the route
// names.
beforeEach(() => {
  RatingService.resetForTests();
  // the dialog's code is at hand: no chunk to wait for
  installNavigatorUiPort({ ratingDialog: async () => presentRatingDialog() });
  // The launch count has to be stored before `maybeShowRatingDialog` runs, as the tests rely on
  // that call opening the dialog.
  platform().preferences.set('app_launch_count', 6);
  render(<NavigatorHost navigator={navigatorKey.current} />);
  act(() => void navigatorKey.current.push(() => <div>home</div>, { name: 'home' }));
});

async function openDialog() {
  await act(() => RatingService.instance.maybeShowRatingDialog());
  expect(names()).toEqual(['home', 'RatingDialog']);
  expect(navigatorKey.current.top?.options.dismissible).toBe(false);
}

describe('RatingDialog', () => {
  it('rate closes the dialog and marks the listener as rated', async () => {
    await openDialog();
    fireEvent.click(screen.getByText('rating_positive'));
    expect(names()).toEqual(['home']);
    // The click handler doesn't await `rateApp`, so the stored mark is polled for, while the
    // closed route can be checked at once.
    await waitFor(() => expect(platform().preferences.getBool('has_rated')).toBe(true));
    expect((platform().urlLauncher as MemoryUrlLauncher).launched).toHaveLength(1);
  });

  it('remind me later closes the dialog and postpones', async () => {
    await openDialog();
    fireEvent.click(screen.getByText('remind_me_later'));
    expect(names()).toEqual(['home']);
    // Read without waiting: the postponement must be stored in the synchronous part of the click.
    expect(platform().preferences.getString('postponed_until')).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(platform().preferences.getBool('has_rated')).toBeUndefined();
  });

  it('feedback closes the dialog and never prompts again', async () => {
    await openDialog();
    fireEvent.click(screen.getByText('rating_feedback'));
    expect(names()).toEqual(['home']);
    // Asks a second time in the same session; a new prompt would add 'RatingDialog' to the names
    // again.
    await act(() => RatingService.instance.maybeShowRatingDialog());
    expect(names()).toEqual(['home']);
  });
});
