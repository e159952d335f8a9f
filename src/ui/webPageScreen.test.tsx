/*
 * Tests a screen that shows an outside web page in an iframe, from checking the address to
 * recovering from a lost connection. `webPageAddress` decides first whether a text may be opened
 * at all. For an accepted address the screen draws the frame and calls a probe that tells whether
 * the host can be reached. The tests settle that probe and fire the frame's load event by hand, so
 * they need no network and control the order of events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../lib/log/log';
import { WebPageScreen, webPageAddress, type AddressProbe } from './webPageScreen';

/**
 * Looks the frame up afresh on each call, since the screen removes and redraws it between steps.
 */
const frame = () => document.querySelector('iframe');

describe('webPageAddress', () => {
  // Only complete http and https addresses come back, with surrounding spaces trimmed. Other
  // schemes give `null` in any letter case, as do a missing scheme, a missing host and an empty
  // text.
  it.each([
    ['https://example.org/terms', 'https://example.org/terms'],
    ['  http://127.0.0.1:4000/a?b=1  ', 'http://127.0.0.1:4000/a?b=1'],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['example.org/terms', null],
    ['http://', null],
    ['', null],
  ])('%j → %j', (text, address) => {
    expect(webPageAddress(text)).toBe(address);
  });
});

/** A probe each test answers by hand: resolve = the host answered, reject = lookup/connection failed. */
function handProbe() {
  // One entry per probe call, in order: `calls[0]` is the opening attempt and `calls[1]` the first
  // Retry. Indexing an entry before its attempt has run gives undefined.
  const calls: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const probe: AddressProbe = () => new Promise<void>((resolve, reject) => calls.push({ resolve, reject }));
  return { probe, calls };
}

describe('WebPageScreen', () => {
  it('refuses an address that is not a web address: no frame, no probe, the error view without Retry', () => {
    const probe = vi.fn<AddressProbe>();
    render(<WebPageScreen url="javascript:alert(1)" title="Terms" probe={probe} />);
    expect(frame()).toBeNull();
    expect(probe).not.toHaveBeenCalled();
    expect(screen.getByText('Failed to load page')).toBeInTheDocument();
    // Retry is left out because the same address would be refused again.
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(memoryLog().lines()).toContain('⚠️ WebPageScreen: refused to load "javascript:alert(1)" (only http and https addresses open)');
  });

  it('shows the progress until the page has loaded, under its title', async () => {
    const { probe, calls } = handProbe();
    render(<WebPageScreen url="https://example.org/privacy" title="Privacy" probe={probe} />);
    expect(screen.getByRole('heading', { name: 'Privacy' })).toBeInTheDocument();
    expect(frame()?.getAttribute('src')).toBe('https://example.org/privacy');
    // Matches as a substring, so the variants whose names begin with `allow-top-navigation` are
    // ruled out too. Without that permission the framed page cannot replace the app's own page.
    expect(frame()?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The async `act` waits for the promise callbacks and the state updates they cause; the load
    // event follows as a separate step.
    await act(async () => calls[0].resolve());
    fireEvent.load(frame()!);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Failed to load page')).toBeNull();
    expect(
      memoryLog()
        .lines()
        .some((l) => l.includes('cannot take a fixed user agent')),
    ).toBe(true);
  });

  it('opening draws one frame: the outside page is requested once', () => {
    const { probe } = handProbe();
    // Set before rendering so that it sees every element created. Counting creations also catches
    // a frame that was drawn, dropped and drawn again, which the final document would not show.
    const create = vi.spyOn(document, 'createElement');
    render(<WebPageScreen url="https://example.org/terms" title="Terms" probe={probe} />);
    expect(create.mock.calls.filter(([tag]) => tag === 'iframe')).toHaveLength(1);
  });

  it('an unreachable host shows the error view; Retry while still offline shows it again, after the connection returns the page', async () => {
    const { probe, calls } = handProbe();
    render(<WebPageScreen url="https://example.org/" title="Site" probe={probe} />);
    await act(async () => calls[0].reject(new TypeError('Failed to fetch')));
    expect(screen.getByText('Failed to load page')).toBeInTheDocument();
    // A rejected probe removes the frame, leaving the error view in its place.
    expect(frame()).toBeNull();

    fireEvent.click(screen.getByText('Retry'));
    expect(screen.queryByText('Failed to load page')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // `calls[1]` exists only because Retry ran the probe again. This second failure shows that the
    // error view can return after being cleared.
    await act(async () => calls[1].reject(new TypeError('Failed to fetch')));
    expect(screen.getByText('Failed to load page')).toBeInTheDocument();

    fireEvent.click(screen.getByText('Retry'));
    await act(async () => calls[2].resolve());
    // Retry has drawn a frame again, so the load event goes to the one now in the document.
    fireEvent.load(frame()!);
    expect(frame()).not.toBeNull();
    expect(screen.queryByText('Failed to load page')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
