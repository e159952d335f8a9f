/*
 * Shows the signed-in user's notifications as a scrolling list and lets the user mark them read or
 * delete them, one by one or all together. The screen registers one controller, subscribes to its
 * list and unread count, and hands that same controller to the tiles, the header action and the
 * confirmation dialog. Taps and swipes only call controller methods; the code here edits no list
 * itself, so a change appears once the controller's observables publish it. Dialog, snackbar and
 * back navigation all go through navigatorKey.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import type { AppNotification } from '../../models/appNotification';
import { navigatorKey } from '../../lib/navigation/navigator';
import { translate } from '../../lib/i18n/translate';
import { registerNotificationsController, type NotificationsController } from '../../providers/notificationsController';
import { resolveApiUrl } from '../../services/apiService';
import { BackgroundLayer } from '../../ui/backgroundLayer';
import { useObservable } from '../../lib/state/useObservable';
import { showZoomableImage } from '../../ui/zoomableImageView';
import { useBackgroundImage } from '../common/sharedUi';
import { hue, line, onDark, shade, tint } from '../../ui/tokens';

/**
 * Each unit builds on the one before, in milliseconds, because subtracting two getTime() values
 * gives milliseconds.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * Share of the tile's width a swipe must exceed to delete: on a 360 px wide tile that is 126 px.
 */
const SWIPE_DELETE_SHARE = 0.35;

/** The time label of a tile: relative within a week, else "MMM dd, yyyy" in the current locale. */
export function formatRelativeTime(date: Date, now: Date = new Date(), locale?: string): string {
  // Negative when date lies ahead of now, for instance when the clock that stamped it runs fast.
  const elapsed = now.getTime() - date.getTime();
  // Counts whole 24-hour spans, not calendar days: 23 hours ago gives 0 even if midnight has
  // passed since, and 47 hours gives 1. Truncation goes towards zero, so a date up to a day in the
  // future also lands in the zero branch.
  const days = Math.trunc(elapsed / DAY_MS);
  if (days === 0) {
    const hours = Math.trunc(elapsed / HOUR_MS);
    // Hours are tried before minutes, so 90 minutes reads as 1 hour and the minutes label is
    // reached only below 60 minutes.
    if (hours > 0) return translate('hours_ago', { value: hours });
    const minutes = Math.trunc(elapsed / MINUTE_MS);
    // A future date within the day gives zero or negative minutes and so reads as just now instead
    // of showing a negative number.
    return minutes < 1 ? translate('just_now') : translate('mins_ago', { value: minutes });
  }
  // Covers 24 up to just under 48 hours of elapsed time, whatever the calendar says.
  if (days === 1) return translate('yesterday');
  if (days > 1 && days < 7) return translate('days_ago', { value: days });
  // Reached from seven days on, and also for dates a full day or more in the future, where days is
  // negative. With no locale given, Intl uses the runtime's default for the month name. Day and
  // year come from local time, so 5 March 2024 in English gives "Mar 05, 2024".
  const month = new Intl.DateTimeFormat(locale, { month: 'short' }).format(date);
  return `${month} ${String(date.getDate()).padStart(2, '0')}, ${date.getFullYear()}`;
}

/**
 * One row that handles two gestures: a tap marks it read, a swipe towards the start edge deletes
 * it. The swipe lives in offset, which moves the content and uncovers the red layer behind it;
 * that layer is rendered only while offset is not zero.
 */
function NotificationTile({ item, controller }: { item: AppNotification; controller: NotificationsController }) {
  const rtl = useTheme().direction === 'rtl';
  const [offset, setOffset] = useState(0);
  // Where the press began and how wide the tile was then; null means no press is in progress. A
  // ref suffices because nothing drawn depends on it, so writing it causes no render.
  const start = useRef<{ x: number; width: number } | null>(null);
  const unread = !item.isRead;
  // the end side is the right in a left-to-right layout: swiping goes towards the start
  const towardsStart = (dx: number) => (rtl ? dx > 0 : dx < 0);
  // Starts the deletion without waiting for it and shows the snackbar at once. The offset is left
  // as it is, so the tile stays where it was released until the list no longer holds it.
  const remove = () => {
    void controller.deleteNotification(item.id);
    navigatorKey.current.showSnackbar({ message: translate('notification_deleted'), durationMs: 2000, background: hue.grey700 });
  };
  // Viewing the picture counts as reading the notification, so an unread item is marked before the
  // viewer opens. Neither call is awaited, and the viewer does not depend on the marking.
  const openPicture = () => {
    if (!item.imageUrl) return;
    if (unread) void controller.markNotificationRead(item.id);
    void showZoomableImage(resolveApiUrl(item.imageUrl));
  };
  return (
    <Box sx={{ position: 'relative', mx: '16px', my: '6px', borderRadius: '16px', overflow: 'hidden' }}>
      {offset !== 0 && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: hue.red,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: '20px',
          }}
        >
          <DeleteRounded sx={{ color: onDark[100] }} />
        </Box>
      )}
      <Box
        data-testid="notification-tile"
        data-read={item.isRead ? 'true' : 'false'}
        onClick={() => {
          // The check spares the controller a call for items that are already read.
          if (unread) void controller.markNotificationRead(item.id);
        }}
        onPointerDown={(e) => (start.current = { x: e.clientX, width: e.currentTarget.clientWidth })}
        onPointerMove={(e) => {
          // A move without a press is ignored, and so is one with no button held, as when a mouse
          // merely hovers after its release went unnoticed.
          if (!start.current || e.buttons === 0) return;
          const dx = e.clientX - start.current.x;
          // Movement towards the end edge is clamped to 0, so the tile can be dragged one way only
          // and returns to rest if the pointer goes back past its starting point.
          setOffset(towardsStart(dx) ? dx : 0);
        }}
        onPointerUp={() => {
          // The press is taken out of the ref before anything else, so later moves no longer shift
          // the tile whichever branch follows.
          const s = start.current;
          start.current = null;
          // The comparison uses the absolute offset and so works in both layout directions. With a
          // width of 360, an offset of -130 exceeds 126 and deletes, while -120 lets the tile go
          // back to 0.
          if (s && Math.abs(offset) > s.width * SWIPE_DELETE_SHARE) remove();
          else setOffset(0);
        }}
        onPointerCancel={() => {
          // A cancelled gesture, for example when the browser takes the touch over for vertical
          // scrolling, must never delete, so it only resets.
          start.current = null;
          setOffset(0);
        }}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          display: 'flex',
          flexDirection: 'column',
          p: '12px',
          borderRadius: '16px',
          bgcolor: unread ? onDark[15] : onDark[5],
          border: line.divider,
          backdropFilter: 'blur(10px)',
          touchAction: 'pan-y',
          cursor: unread ? 'pointer' : 'default',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box
            data-testid="notification-picture"
            onClick={(e) => {
              // Without a picture the click bubbles up to the tile, which marks the item read.
              // With one, bubbling is stopped because openPicture does the marking itself;
              // otherwise the controller would be called twice for one tap.
              if (!item.imageUrl) return;
              e.stopPropagation();
              openPicture();
            }}
            sx={{ position: 'relative', width: 50, height: 50, flex: 'none' }}
          >
            <Box
              sx={{
                width: 50,
                height: 50,
                borderRadius: '10px',
                overflow: 'hidden',
                bgcolor: hue.grey800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {item.imageUrl ? (
                <Box
                  component="img"
                  src={item.imageUrl}
                  alt=""
                  onError={(e) => ((e.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
                  sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              ) : (
                <ImageRounded sx={{ color: onDark[54] }} />
              )}
            </Box>
            {unread && (
              <Box
                data-testid="unread-dot"
                sx={{
                  position: 'absolute',
                  top: -4,
                  insetInlineEnd: -4,
                  width: 12,
                  height: 12,
                  borderRadius: '50%',
                  bgcolor: hue.red,
                  border: `2px solid ${shade[100]}`,
                  boxSizing: 'border-box',
                }}
              />
            )}
          </Box>
          <Box sx={{ ml: '16px', minWidth: 0, flex: 1 }}>
            <Box sx={{ color: onDark[100], fontSize: 16, fontWeight: unread ? 700 : 400 }}>{item.title}</Box>
            <Box sx={{ mt: '6px', color: hue.grey300, fontSize: 14 }}>{item.body}</Box>
          </Box>
        </Box>
        <Box sx={{ alignSelf: 'flex-end', mt: '6px', color: hue.grey500, fontSize: 12, fontWeight: unread ? 700 : 400 }}>
          {formatRelativeTime(item.createdAt)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Asks for confirmation before everything is deleted. It gets close from whoever pushed it and
 * holds no state of its own.
 */
function DeleteAllDialog({ controller, close }: { controller: NotificationsController; close: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="delete-all-dialog"
      sx={{
        m: 2,
        p: '24px',
        borderRadius: '20px',
        bgcolor: shade[80],
        border: line.frame,
        backdropFilter: 'blur(10px)',
        textAlign: 'center',
      }}
    >
      <Box sx={{ color: onDark[100], fontWeight: 700, fontSize: 22 }}>{t('delete_all')}</Box>
      <Box sx={{ mt: 2, color: onDark[70], fontSize: 16 }}>{t('delete_all_notifications_confirm')}</Box>
      <Box sx={{ mt: 3, display: 'flex', gap: '12px' }}>
        <Box
          component="button"
          type="button"
          onClick={close}
          sx={{ flex: 1, py: 1.5, font: 'inherit', color: onDark[54], bgcolor: 'transparent', border: 'none', cursor: 'pointer' }}
        >
          {t('cancel')}
        </Box>
        <Box
          component="button"
          type="button"
          data-testid="confirm-delete-all"
          onClick={() => {
            // Deletion is started and the dialog closes straight away, without waiting for the
            // result.
            void controller.deleteAllNotifications();
            close();
          }}
          sx={{
            flex: 1,
            py: 1.5,
            font: 'inherit',
            color: onDark[100],
            bgcolor: tint.red80,
            border: 'none',
            borderRadius: '12px',
            cursor: 'pointer',
          }}
        >
          {t('delete_all')}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Offers one header action at a time: nothing for an empty list, marking all read while something
 * is unread, and deleting all only when nothing is unread.
 */
function BulkAction({ controller, list, unread }: { controller: NotificationsController; list: AppNotification[]; unread: number }) {
  const { t } = useTranslation();
  if (list.length === 0) return null;
  const button = {
    font: 'inherit',
    color: onDark[100],
    bgcolor: 'transparent',
    border: 'none',
    cursor: 'pointer',
    fontSize: 14,
    px: 1,
  } as const;
  if (unread > 0) {
    return (
      <Box
        component="button"
        type="button"
        data-testid="mark-all-read"
        onClick={() => void controller.markAllNotificationsRead()}
        sx={button}
      >
        {t('mark_all_read')}
      </Box>
    );
  }
  // Nothing is deleted from here directly. The button pushes the dialog as a transparent route, so
  // the list stays visible behind it, and passes the controller along because the dialog is
  // rendered by the navigator, not as a child of this button.
  return (
    <Box
      component="button"
      type="button"
      data-testid="delete-all"
      onClick={() =>
        void navigatorKey.current.push((close) => <DeleteAllDialog controller={controller} close={() => close()} />, {
          kind: 'dialog',
          name: 'DeleteAllNotifications',
          transparent: true,
        })
      }
      sx={button}
    >
      {t('delete_all')}
    </Box>
  );
}

/** The signed-in user's notifications over the shared background. */
export function NotificationsScreen() {
  const { t } = useTranslation();
  // The initializer form makes registration run when the screen mounts; a plain call here would
  // register again on every render.
  const [controller] = useState(() => registerNotificationsController());
  // List and count are separate subscriptions, and a change in either one renders the screen
  // again.
  const list = useObservable(controller.notifications);
  const unread = useObservable(controller.unreadCount);
  const background = useBackgroundImage();
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box data-testid="notifications-screen" sx={{ position: 'absolute', inset: 0, bgcolor: shade[100], overflow: 'hidden' }}>
      <BackgroundLayer path={background} shade={0.4} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', height: 56, flex: 'none', px: 1 }}>
          <IconButton aria-label={translate('back')} onClick={() => navigatorKey.current.pop()} sx={{ color: onDark[100] }}>
            <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Box component="h1" sx={{ flex: 1, m: 0, color: onDark[100], fontWeight: 700, fontSize: 20 }}>
            {t('notifications')}
          </Box>
          <BulkAction controller={controller} list={list} unread={unread} />
        </Box>
        {list.length === 0 ? (
          <Box
            data-testid="notifications-empty"
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              px: 4,
              textAlign: 'center',
            }}
          >
            <NotificationsNoneRounded sx={{ fontSize: 80, color: hue.grey500 }} />
            <Box sx={{ mt: 2, color: onDark[100], fontSize: 18, fontWeight: 500 }}>{t('no_notifications_yet')}</Box>
            <Box sx={{ mt: 1, color: hue.grey500, fontSize: 14 }}>{t('notifications_empty_state')}</Box>
          </Box>
        ) : (
          <Box data-testid="notifications-list" sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
            {list.map((item) => (
              <NotificationTile key={item.id} item={item} controller={controller} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Pushes the notification list on top of whatever is shown. */
export function openNotificationsScreen(): Promise<unknown> {
  // The promise is the one push returns, so callers can wait on the route or ignore it.
  return navigatorKey.current.push(() => <NotificationsScreen />, { name: 'NotificationsScreen' });
}

export { NotificationBell } from '../common/notificationBell';
