/*
 * Renders `TrackCover` alone and checks what it draws without an address, while an image loads,
 * after it has loaded and after it has failed. Load and error events are fired by hand on the
 * image element, since the test DOM doesn't fetch the pictures.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ICON_PATHS } from './plainControls';
import { TrackCover, type TrackCoverProps } from './trackRow';

// any other icon, drawn at its own sizes
const QUEUE_ICON = { d: 'M3 6h12v2H3zm0 4h12v2H3z', size: 30, failedSize: 24 };

/**
 * The image, spinner and icon are functions, not values, so that each call looks at the box anew
 * after an event has changed it. The icon selector leaves out the spinner's class, so a ring drawn
 * as an svg isn't taken for the icon.
 */
const drawn = (props: TrackCoverProps) => {
  const { container } = render(<TrackCover {...props} />);
  const box = container.firstElementChild as HTMLElement;
  return {
    box,
    img: () => box.querySelector('img'),
    spinner: () => box.querySelector('.plain-spinner'),
    icon: () => box.querySelector('svg:not(.plain-spinner)'),
  };
};

describe('TrackCover', () => {
  it.each([
    ['a track without an address: the music note at 24', { url: null, size: 50, radius: 8 }, ICON_PATHS.musicNote, '24'],
    [
      'a playlist without an address: its own icon at its own size',
      { url: null, size: 50, radius: 8, icon: QUEUE_ICON },
      QUEUE_ICON.d,
      '30',
    ],
  ])('%s', (_name, props, d, size) => {
    const cover = drawn(props);
    expect(cover.img()).toBeNull();
    // The path data tells which icon was drawn; the width tells which of its sizes was used.
    expect(cover.icon()!.querySelector('path')!.getAttribute('d')).toBe(d);
    expect(cover.icon()!.getAttribute('width')).toBe(size);
    expect(cover.box.style.borderRadius).toBe('8px');
  });

  it('turns a ring while the image loads, then shows the image alone', () => {
    const cover = drawn({ url: 'https://api.test/c.jpg', size: 48, radius: 10 });
    expect(cover.spinner()).not.toBeNull();
    // An empty inline opacity means the image isn't hidden while the ring turns.
    expect(cover.img()!.style.opacity).toBe('');
    fireEvent.load(cover.img()!);
    expect(cover.spinner()).toBeNull();
    expect(cover.img()).not.toBeNull();
  });

  it('keeps a blank box until the image is there when asked to', () => {
    const cover = drawn({ url: 'https://api.test/c.jpg', size: 50, radius: 8, whileLoading: 'blank' });
    expect(cover.spinner()).toBeNull();
    // In blank mode the image is in the DOM but fully transparent: it has to be there to load, and
    // the load event then removes the opacity.
    expect(cover.img()!.style.opacity).toBe('0');
    fireEvent.load(cover.img()!);
    expect(cover.img()!.style.opacity).toBe('');
  });

  it('draws the failed size of the icon for an image that cannot load', () => {
    const cover = drawn({
      url: 'https://api.test/gone.jpg',
      size: 50,
      radius: 8,
      icon: QUEUE_ICON,
    });
    // After the error the image element is gone and the icon takes its `failedSize` of 24 instead
    // of the 30 used when there is no address.
    fireEvent.error(cover.img()!);
    expect(cover.img()).toBeNull();
    expect(cover.spinner()).toBeNull();
    expect(cover.icon()!.getAttribute('width')).toBe('24');
  });
});
