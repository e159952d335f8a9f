/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, platform } from '../../platform';
import { Timestamp, type DocumentData } from '../../platform/backend';
import { navigatorKey } from '../../lib/navigation/navigator';
import { NavigatorHost } from '../../lib/navigation/navigatorHost';
import { TranslationLoader } from '../../lib/i18n/translations';
import { MemoryTranslationSource } from '../../platform/translations';
import { LocalStore, LocalStores } from '../../services/localStore';
import { formatRelativeTime, NotificationBell, NotificationsScreen } from './notificationsScreen';

/**
 * The texts come from the app's own French file, so the expectations follow its wording. The path
 * starts at the working directory, so the tests must run from the project root.
 */
const fr = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/translations/fr.json'), 'utf8')) as Record<string, string>;
/**
 * The document id 'd1' differs from the account's uid 'uid-1', which the document and the stored
 * user share.
 */
const LIST = 'users/d1/notifications';
/**
 * Waits 30 ms of real time inside `act`, so that backend reads, writes and the redraws they cause
 * are done before the next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 30)));

async function seed(docs: Record<string, DocumentData>): Promise<void> {
  const documents = platform().backend.documents;
  await documents.doc('users/d1').set({ uid: 'uid-1' });
  // The test's own data is spread last and so overrides the defaults, as the older `createdAt` of
  // a read entry does below.
  for (const [id, data] of Object.entries(docs))
    await documents.doc(`${LIST}/${id}`).set({ isDelete: false, createdAt: Timestamp.now(), ...data });
}

beforeEach(async () => {
  configurePlatform({ translations: new TranslationLoader(new MemoryTranslationSource({ fr }), () => platform().preferences) });
  await platform().translations.init();
  LocalStore.resetForTests();
  await LocalStore.init();
  LocalStore.write(LocalStores.userInfos, { uid: 'uid-1', psw: 'H' });
});

describe('formatRelativeTime', () => {
  // Months count from 0, so this is noon on 15 March 2025, local time. The fixed moment keeps the
  // cases independent of the real clock.
  const now = new Date(2025, 2, 15, 12, 0, 0);
  // A negative value gives a date in the future: -180,000 ms is three minutes ahead, which must
  // still read as just now.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    ['30 s', ago(30_000), "À l'instant"],
    ['a few minutes ahead', ago(-180_000), "À l'instant"],
    ['5 min', ago(5 * 60_000), 'Il y a 5 min'],
    ['3 h', ago(3 * 3_600_000), 'Il y a 3 h'],
    ['30 h', ago(30 * 3_600_000), 'Hier'],
    ['3 days', ago(3 * 86_400_000), 'Il y a 3 jours'],
    ['10 days', new Date(2025, 2, 5, 9, 0), 'Mar 05, 2025'],
  ])('%s ago reads %s', (_label, date, expected) => {
    // The words come from the French texts loaded in the setup, while 'en' shapes the written-out
    // date; hence 'Mar 05, 2025' beside 'Il y a 3 jours'.
    expect(formatRelativeTime(date, now, 'en')).toBe(expected);
  });
});

function show() {
  render(
    <I18nextProvider i18n={platform().translations.i18n}>
      <NavigatorHost navigator={navigatorKey.current} />
    </I18nextProvider>,
  );
  act(() => void navigatorKey.current.push(() => <NotificationsScreen />, { name: 'NotificationsScreen' }));
}

describe('NotificationsScreen', () => {
  it('shows the empty state without a bulk action', async () => {
    // Even with no entries the user document is written, so the screen finds an account whose list
    // is empty.
    await seed({});
    show();
    await settle();
    expect(screen.getByText(fr['no_notifications_yet'])).toBeInTheDocument();
    expect(screen.queryByTestId('mark-all-read')).toBeNull();
    expect(screen.queryByTestId('delete-all')).toBeNull();
  });

  it('marks an unread tile read on tap; a read tile and a square without picture do nothing more', async () => {
    await seed({
      u: { title: 'Unread', isRead: false },
      r: { title: 'Read', isRead: true, createdAt: Timestamp.fromMillis(Date.now() - 60_000) },
    });
    show();
    await settle();
    // Queried anew on each call, so the checks see the tiles as they are after a redraw. The entry
    // that is a minute older comes second.
    const tiles = () => screen.getAllByTestId('notification-tile');
    expect(tiles().map((t) => t.getAttribute('data-read'))).toEqual(['false', 'true']);
    expect(screen.getByTestId('mark-all-read')).toHaveTextContent(fr['mark_all_read']);

    fireEvent.click(within(tiles()[1]).getByTestId('notification-picture'));
    fireEvent.click(tiles()[1]);
    await settle();
    // A single route means that neither tap opened an image or another page.
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['NotificationsScreen']);

    fireEvent.click(tiles()[0]);
    await settle();
    expect(tiles().map((t) => t.getAttribute('data-read'))).toEqual(['true', 'true']);
    // With nothing left unread, the bulk action changes from marking to deleting.
    expect(screen.getByTestId('delete-all')).toHaveTextContent(fr['delete_all']);
  });

  it('marks all read, then deletes all after the confirmation', async () => {
    await seed({ a: { title: 'A', isRead: false }, b: { title: 'B', isRead: false } });
    show();
    await settle();
    // This has to come first, as the delete action is offered once no entry is unread.
    fireEvent.click(screen.getByTestId('mark-all-read'));
    await settle();
    fireEvent.click(screen.getByTestId('delete-all'));
    fireEvent.click(within(screen.getByTestId('delete-all-dialog')).getByTestId('confirm-delete-all'));
    await settle();
    expect(screen.getByText(fr['no_notifications_yet'])).toBeInTheDocument();
    // Reads the backend too, since an empty screen alone would not prove that the documents are
    // gone.
    expect((await platform().backend.documents.collection(LIST).get()).size).toBe(0);
  });
});

describe('NotificationBell', () => {
  it('shows the unread count as a badge, and none at zero', async () => {
    // With 120 entries the test also shows that the badge gives the full number instead of capping
    // it at two digits.
    await seed(Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`n${i}`, { title: `T${i}`, isRead: false }])));
    render(<NotificationBell />);
    await settle();
    expect(screen.getByTestId('notification-badge')).toHaveTextContent('120');
    await act(async () => {
      const documents = platform().backend.documents;
      // One commit carries all 120 changes, and `act` covers the redraw that the bell makes in
      // response.
      const batch = documents.batch();
      for (let i = 0; i < 120; i++) batch.update(documents.doc(`${LIST}/n${i}`), { isRead: true });
      await batch.commit();
    });
    await settle();
    // The badge element must be gone, not merely show a 0.
    expect(screen.queryByTestId('notification-badge')).toBeNull();
  });
});
