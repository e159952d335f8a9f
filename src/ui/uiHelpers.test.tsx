/*
 * Tests the small shared pieces of the interface together with the Android level lookup they lean
 * on. Pure functions (breakpoints, image sources, zoom targets, marquee choice, version parsing)
 * are checked through tables of inputs and results, while components are rendered and inspected
 * through roles, test ids and data attributes. Toasts and the platform level live in module-wide
 * state, so their groups replace or reset it around each test. The gesture tests run on fake
 * timers because the meaning of a tap depends on time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../lib/navigation/navigator';
import { androidVersionFromUserAgent, readAndroidSdkLevel, sdkLevelForAndroidVersion } from '../platform/device/deviceInfo';
import { isDesktop, isTablet } from './breakpoints';
import { imageProviderFor } from './imageSource';
import { GlassContainer } from './glassContainer';
import { SectionHeader } from './sectionHeader';
import { SkeletonLoader } from './skeletonLoader';
import { showErrorToast, showInfoSnackbar, showInfoToast } from './toasts';
import { doubleTapTarget, IDENTITY, ZoomableImageView } from './zoomableImageView';
import { marqueeMode } from './marqueeText';
import { isAndroidSdkBelow31, resetPlatformLevelForTests } from './platformLevel';

describe('breakpoints', () => {
  // The rows sit on both sides of each limit: tablet covers 650 to 1099 and desktop starts at
  // 1100, so the two are never true together here.
  it.each([
    [649, false, false],
    [650, true, false],
    [1099, true, false],
    [1100, false, true],
    [1920, false, true],
  ])('width %i: tablet %s, desktop %s', (width, tablet, desktop) => {
    expect(isTablet(width)).toBe(tablet);
    expect(isDesktop(width)).toBe(desktop);
  });
});

describe('imageProviderFor', () => {
  // Addresses starting with `http` pass through unchanged. Other paths are assets and get one
  // leading slash, which is not doubled when already there.
  it.each([
    ['https://cdn.example.org/a.jpg', 'network', 'https://cdn.example.org/a.jpg'],
    ['http://x/y.png', 'network', 'http://x/y.png'],
    ['httpdocs/odd.png', 'network', 'httpdocs/odd.png'], // only the four-letter prefix counts
    ['assets/bg_default.jpeg', 'asset', '/assets/bg_default.jpeg'],
    ['/assets/logo.jpg', 'asset', '/assets/logo.jpg'],
  ])('%s is a %s image at %s', (path, kind, url) => {
    const source = imageProviderFor(path);
    expect(source.kind).toBe(kind);
    expect(source.url).toBe(url);
  });
});

describe('toasts and the information snackbar', () => {
  beforeEach(() => {
    // A new navigator gives each test an empty toast list; the exact comparison below would fail
    // on entries left by an earlier test.
    navigatorKey.current = new AppNavigator();
  });
  it('go through the navigator with their colours and placement', () => {
    showErrorToast('bad');
    showInfoToast('note');
    // Checks order as well as content. The literals are the values of `hue.red600` and
    // `hue.grey800`, so changing either token breaks this test.
    expect(navigatorKey.current.toasts.map((t) => [t.message, t.background])).toEqual([
      ['bad', '#E53935'],
      ['note', '#424242'],
    ]);
    showInfoSnackbar('hello');
    expect(navigatorKey.current.currentSnackbar).toMatchObject({ title: 'Information', message: 'hello', position: 'bottom', margin: 20 });
  });
});

describe('GlassContainer', () => {
  it('draws no blur layer with blur 0 and fills white at the given opacity', () => {
    const { container } = render(
      <GlassContainer blur={0} opacity={0.25}>
        x
      </GlassContainer>,
    );
    // With blur 0 the layer must be absent, not merely set to `blur(0px)`.
    expect(container.querySelector('[data-glass="blur"]')).toBeNull();
    const panel = container.querySelector<HTMLElement>('[data-glass="panel"]')!;
    expect(panel.style.background).toBe('rgba(255, 255, 255, 0.25)');
    // The same value as `line.glass` in the tokens: 1.5px at white 20%.
    expect(panel.style.border).toBe('1.5px solid rgba(255, 255, 255, 0.2)');
    expect(panel.style.borderRadius).toBe('20px');
  });

  it('blurs the backdrop by the strength given and prefers a given fill colour over the opacity', () => {
    const { container } = render(
      <GlassContainer blur={15} opacity={0.1} color="rgb(1, 2, 3)" borderRadius={8}>
        x
      </GlassContainer>,
    );
    expect(container.querySelector<HTMLElement>('[data-glass="blur"]')!.style.backdropFilter).toBe('blur(15px)');
    // Opacity 0.1 is also passed, so this shows that the colour replaces the computed white fill.
    expect(container.querySelector<HTMLElement>('[data-glass="panel"]')!.style.background).toBe('rgb(1, 2, 3)');
  });
});

describe('SectionHeader', () => {
  // The first flag gates the other two: false, true, true shows nothing. When both kinds are on,
  // see-all wins over the arrow, and with neither on there is no button even though the action is
  // allowed.
  it.each([
    [false, true, true, 'none'],
    [true, true, true, 'see'],
    [true, true, false, 'see'],
    [true, false, true, 'arrow'],
    [true, false, false, 'none'],
  ])('action %s, see-all %s, arrow %s shows %s', (showAction, showSeeAll, showArrow, shown) => {
    const onTap = vi.fn();
    render(
      <SectionHeader
        title="Relaxation"
        subtitle="Calm"
        showAction={showAction}
        showSeeAll={showSeeAll}
        showArrow={showArrow}
        onTap={onTap}
      />,
    );
    // `queryAllByRole` returns an empty list where `getAllByRole` would throw, which the rows
    // without a button need.
    const buttons = screen.queryAllByRole('button');
    if (shown === 'none') {
      expect(buttons).toHaveLength(0);
      return;
    }
    expect(buttons).toHaveLength(1);
    // no texts loaded in tests: the key shows
    if (shown === 'see') expect(buttons[0]).toHaveTextContent('see +');
    else expect(buttons[0]).toHaveAccessibleName('Relaxation');
    // Both kinds of button must call the same handler, exactly once per click.
    fireEvent.click(buttons[0]);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('SkeletonLoader', () => {
  it('shows four sections of three cards', () => {
    const { container } = render(<SkeletonLoader />);
    expect(container.querySelectorAll('[data-skeleton="section"]')).toHaveLength(4);
    // Twelve is the total over the whole loader: 4 sections × 3 cards.
    expect(container.querySelectorAll('[data-skeleton="card"]')).toHaveLength(12);
  });
});

describe('ZoomableImageView', () => {
  it('double tap zooms ×2 keeping the tapped point, and back to the identity from any zoom', () => {
    // The offset is tap − 2 × tap: 100 − 200 = −100 and 40 − 80 = −40.
    const zoomed = doubleTapTarget(IDENTITY, 100, 40);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -40 });
    // the tapped point stays under the finger
    expect([100 * zoomed.scale + zoomed.x, 40 * zoomed.scale + zoomed.y]).toEqual([100, 40]);
    expect(doubleTapTarget(zoomed, 10, 10)).toEqual(IDENTITY);
    // Scale 1 with an offset of 5 is not the identity, so a double tap resets the position instead
    // of zooming in.
    expect(doubleTapTarget({ scale: 1, x: 5, y: 0 }, 10, 10)).toEqual(IDENTITY);
    // The inner call goes from zoomed back to the identity, so the outer one zooms afresh around
    // (30, 60): 30 − 60 = −30 and 60 − 120 = −60.
    expect(doubleTapTarget(doubleTapTarget(zoomed, 0, 0), 30, 60)).toEqual({ scale: 2, x: -30, y: -60 });
  });

  describe('gestures', () => {
    // The wait after a tap can then be skipped at once with `advanceTimersByTime`; real timers
    // return after each test so later groups are not left with a stopped clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    // One tap is a pointer down and up at the same point with the same pointer id, with no
    // movement between.
    const tap = (el: Element, x: number, y: number) => {
      fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y });
      fireEvent.pointerUp(el, { pointerId: 1, clientX: x, clientY: y });
    };

    it('a single tap closes after the double-tap wait; a double tap zooms instead', () => {
      const onClose = vi.fn();
      render(<ZoomableImageView imageUrl="https://x/a.jpg" onClose={onClose} />);
      const viewer = screen.getByTestId('zoomable-image-view');
      const content = screen.getByTestId('zoomable-image-content');
      tap(viewer, 50, 60);
      tap(viewer, 50, 60);
      // Passing 400 ms proves that the second tap cancelled the pending close, not just that it
      // had yet to fire. `act` lets React apply the updates before the checks.
      act(() => void vi.advanceTimersByTime(400));
      expect(onClose).not.toHaveBeenCalled();
      expect(content.style.transform).toBe('matrix(2, 0, 0, 2, -50, -60)');
      // The view is still zoomed here, so a single tap closes it at any zoom, once the wait is
      // over.
      tap(viewer, 5, 5);
      act(() => void vi.advanceTimersByTime(400));
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('shows an error icon when the image cannot load', () => {
      render(<ZoomableImageView imageUrl="https://x/missing.jpg" onClose={() => undefined} />);
      // The error event is fired by hand, so the test does not depend on a real request for the
      // image.
      fireEvent.error(document.querySelector('img')!);
      expect(screen.getByTestId('zoomable-image-error')).toBeInTheDocument();
    });
  });
});

describe('MarqueeText', () => {
  // Only the first row scrolls: 300 wide in 200, enabled, on a platform known not to be old. Each
  // later row changes one condition; a platform still unknown (`null`) and a text of blanks both
  // fall back to the ellipsis.
  it.each([
    [{ text: 'long title', textWidth: 300, availableWidth: 200, disabled: false, oldPlatform: false }, 'marquee'],
    [{ text: 'fits', textWidth: 100, availableWidth: 200, disabled: false, oldPlatform: false }, 'ellipsis'],
    [{ text: 'long title', textWidth: 300, availableWidth: 200, disabled: true, oldPlatform: false }, 'ellipsis'],
    [{ text: 'long title', textWidth: 300, availableWidth: 200, disabled: false, oldPlatform: true }, 'ellipsis'],
    [{ text: 'long title', textWidth: 300, availableWidth: 200, disabled: false, oldPlatform: null }, 'ellipsis'],
    [{ text: '   ', textWidth: 300, availableWidth: 200, disabled: false, oldPlatform: false }, 'ellipsis'],
  ])('%o → %s', (args, mode) => {
    expect(marqueeMode(args)).toBe(mode);
  });
});

describe('isAndroidSdkBelow31', () => {
  // The level and its reader are module variables, so without this reset a mocked reader and its
  // cached answer would leak into later tests.
  afterEach(() => resetPlatformLevelForTests());
  it.each([
    [30, true],
    [31, false],
    [34, false],
  ])('level %i: below 31 is %s, read once', async (level, below) => {
    const read = vi.fn(async () => level);
    // Must come before the first call: once a level is loaded, the function answers from the cache
    // and never asks the new reader.
    resetPlatformLevelForTests(read);
    expect(await isAndroidSdkBelow31()).toBe(below);
    // The second call is answered from the cache, which the single read counted below confirms.
    expect(await isAndroidSdkBelow31()).toBe(below);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('assumes level 31 when the device information cannot be read', async () => {
    // The failure is caught and stored as level 31, and 31 < 31 is false.
    resetPlatformLevelForTests(async () => {
      throw new Error('no device info');
    });
    expect(await isAndroidSdkBelow31()).toBe(false);
  });
});

describe('device info', () => {
  // No single offset fits: 11 and 12 add 19, while 13 and 17 add 20. The minor number matters too,
  // as 12 and 12.1 are 31 and 32, and 8.0 and 8.1 are 26 and 27.
  it.each([
    ['11', 30],
    ['12', 31],
    ['12.1', 32],
    ['13.0.0', 33],
    ['8.1.0', 27],
    ['8.0', 26],
    ['17', 37],
  ])('Android %s is level %i', (version, level) => {
    expect(sdkLevelForAndroidVersion(version)).toBe(level);
  });

  // `null` covers both a system that is not Android and the fixed "Android 10; K" text, which says
  // nothing about the real version.
  it.each([
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F) AppleWebKit/537.36', '9'],
    ['Mozilla/5.0 (Android 13; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0', '13'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', null], // frozen by Chrome
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', null],
  ])('user agent %s names Android %s', (ua, version) => {
    expect(androidVersionFromUserAgent(ua)).toBe(version);
  });

  it('prefers the real platform version of client hints over a frozen user agent', async () => {
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/120 Mobile',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ platformVersion: '14.0.0' }) },
    } as unknown as Navigator;
    // 14.0.0 from the hints gives 34; the 10 in the user agent plays no part.
    expect(await readAndroidSdkLevel(nav)).toBe(34);
    // With neither hints nor an Android version the read rejects instead of guessing; the fallback
    // to 31 is left to `isAndroidSdkBelow31`.
    await expect(readAndroidSdkLevel({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' } as Navigator)).rejects.toThrow();
  });
});
