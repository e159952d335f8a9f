/*
 * Checks when the symptoms entry is offered and what its dialog shows. A small config object
 * supplies the allowed_mobile list and the local store supplies the user's phone; despite the
 * key's name, a phone found in that list hides the entry. The log tests read the in-memory log
 * right after clearing it, and the dialog test goes through a navigator rendered by RouteHost.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../../lib/log/log';
import { AppNavigator, navigatorKey } from '../../lib/navigation/navigator';
import { LocalStore, LocalStores } from '../../services/localStore';
import { RouteHost } from '../../testing/screenHarness';
import { isSymptomsVisibleForUser, showSymptomsDialog, splitCommaList } from './symptomsEntry';

/**
 * Answers the one key with the given list and every other key with an empty string.
 */
const config = (allowedMobile: string) => ({ getString: (key: string) => (key === 'allowed_mobile' ? allowedMobile : '') });
const storeUser = (phone: unknown) => LocalStore.write(LocalStores.userInfos, { id: 'u1', uid: 'x', phone, psw: 'h', fullName: 'A' });

beforeEach(async () => {
  await LocalStore.init();
});

describe('isSymptomsVisibleForUser', () => {
  // Spaces around a phone or a list entry do not matter, but the match is on the whole number:
  // +2160000000 is the start of both entries and still sees the entry. Empty list parts are
  // dropped, so an empty phone does not match them.
  it.each([
    ['+21600000001, +21600000002', '+21600000002', false],
    ['+21600000001, +21600000002', ' +21600000002 ', false],
    ['+21600000001, +21600000002', '+21600000003', true],
    ['+21600000001,+21600000002', '+2160000000', true],
    [' , ,, ', '', true],
    ['', '+21600000001', true],
  ])('allowed_mobile %j, stored phone %j: shown %s', (list, phone, shown) => {
    storeUser(phone);
    expect(isSymptomsVisibleForUser(config(list))).toBe(shown);
  });

  it('offers the entry without a stored user, and to a stored user without a phone', () => {
    // Relies on the init before each test leaving no stored user, although the cases above stored
    // some.
    expect(isSymptomsVisibleForUser(config('+1, +2'))).toBe(true);
    LocalStore.write(LocalStores.userInfos, { id: 'u1', psw: 'h' });
    expect(isSymptomsVisibleForUser(config('+1, +2'))).toBe(true);
  });

  it('writes the debug lines with the phone and the list', () => {
    storeUser('+2');
    // Cleared after the user is stored, so that the exact comparison sees just the lines of the
    // call below.
    memoryLog().clear();
    isSymptomsVisibleForUser(config('+1, +2'));
    expect(memoryLog().lines()).toEqual([
      '========== REMOTE CONFIG DEBUG ==========',
      'User phone: +2',
      'Blocked list: [+1, +2]',
      '🚫 HIDE for this user',
    ]);
  });

  it("keeps phone numbers out of a release build's log", () => {
    vi.stubEnv('DEV', false);
    try {
      storeUser('+21600000002');
      memoryLog().clear();
      isSymptomsVisibleForUser(config('+21600000001, +21600000002'));
      // The digits are common to both numbers, so a leak of the user's phone or of the list would
      // match.
      expect(memoryLog().lines().join('\n')).not.toMatch(/2160000000/);
      expect(memoryLog().lines()).toContain('🚫 HIDE for this user');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('symptoms dialog', () => {
  it('splits tags at commas, strips them and drops empty parts', () => {
    expect(splitCommaList(' Fatigue ,, insomnie , ,Maux de tête,')).toEqual(['Fatigue', 'insomnie', 'Maux de tête']);
    expect(splitCommaList(null)).toEqual([]);
  });

  it('shows one chip per name, or the no-data text, and closes by ok', async () => {
    navigatorKey.current = new AppNavigator();
    void navigatorKey.current.push(() => <div>home</div>);
    render(<RouteHost />);
    act(() => showSymptomsDialog('a, ,b'));
    expect(screen.getAllByTestId('symptom-chip').map((c) => c.textContent)).toEqual(['a', 'b']);
    await userEvent.click(screen.getByTestId('symptoms-ok'));
    expect(screen.queryByTestId('symptoms-dialog')).toBeNull();

    // A null tag text splits into an empty list, which brings the no-data text instead of chips.
    act(() => showSymptomsDialog(null));
    expect(screen.getByTestId('symptoms-empty')).toBeInTheDocument();
    expect(screen.queryAllByTestId('symptom-chip')).toHaveLength(0);
  });
});
