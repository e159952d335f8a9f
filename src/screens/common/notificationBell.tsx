import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import { registerNotificationsController } from '../../providers/notificationsController';
import { useObservable } from '../../lib/state/useObservable';
import { uiPort } from '../../services/uiPort';
import { translate } from '../../lib/i18n/translate';
import { hue, onDark } from '../../ui/tokens';

/** The home app bar's bell: the unread count as a red badge; opens the list. */
export function NotificationBell() {
  const [controller] = useState(() => registerNotificationsController());
  const unread = useObservable(controller.unreadCount);
  return (
    <Box sx={{ position: 'relative' }}>
      <IconButton
        aria-label={translate('notifications')}
        data-testid="notification-bell"
        onClick={() => void uiPort().open('notifications', {})}
        sx={{ color: onDark[100] }}
      >
        <NotificationsRounded />
      </IconButton>
      {unread > 0 && (
        <Box
          data-testid="notification-badge"
          sx={{
            position: 'absolute',
            top: 8,
            insetInlineEnd: 8,
            minWidth: 16,
            height: 16,
            px: '3px',
            boxSizing: 'border-box',
            borderRadius: '8px',
            bgcolor: hue.red,
            color: onDark[100],
            fontSize: 10,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {unread}
        </Box>
      )}
    </Box>
  );
}
