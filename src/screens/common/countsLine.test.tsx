import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AudioTrack } from '../../models/audioTrack';
import { ChangeNotifier } from '../../lib/state/notifier';
import { CountsLine } from './countsLine';
import type { TrackDownloads } from './sharedUi';

class Marks extends ChangeNotifier implements TrackDownloads {
  constructor(public downloadedTracks: Record<string, boolean>) {
    super();
  }
  isMarkedDownloaded(trackId: string): boolean {
    return this.downloadedTracks[trackId] === true;
  }
  deleteDownload(): Promise<unknown> {
    return Promise.resolve(false);
  }
  set(marks: Record<string, boolean>): void {
    this.downloadedTracks = marks;
    this.notifyListeners();
  }
}

const tracks = ['1', '2', '3'].map(
  (id) => new AudioTrack({ id, title: `T${id}`, artist: 'A', album: 'A', streamUrl: `media/${id}.mp3`, coverImageUrl: null }),
);

describe('the counts line', () => {
  it.each([
    ['nothing marked', {}, 0],
    ['marked not downloaded only', { '1': false, '2': false }, 0],
    ['downloaded, none of the list', { '9': true }, 0],
    ['one of the list downloaded, beside a false mark', { '2': true, '3': false }, 1],
    ['all of the list and another', { '1': true, '2': true, '3': true, '9': true }, 3],
  ])('%s: counts %i of the list downloaded', (_case, marks, count) => {
    render(<CountsLine tracks={tracks} downloads={new Marks(marks)} testIdPrefix="list" />);
    expect(screen.getByTestId('list-downloaded-count').textContent).toContain(String(count));
  });

  it('counts again when the downloads change', () => {
    const marks = new Marks({});
    render(<CountsLine tracks={tracks} downloads={marks} testIdPrefix="list" />);
    act(() => marks.set({ '1': true, '3': true }));
    expect(screen.getByTestId('list-downloaded-count').textContent).toContain('2');
    act(() => marks.set({ '1': false, '3': false }));
    expect(screen.getByTestId('list-downloaded-count').textContent).toContain('0');
  });
});
