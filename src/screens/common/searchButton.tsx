/*
 * Shows a search icon that opens the search route through the UI port, once `runWhenSignedIn` runs
 * the given action.
 */
import SearchIcon from '@mui/icons-material/Search';
import { runWhenSignedIn } from '../../services/accountFlows';
import { IconButton } from '@mui/material';
import { controllers } from '../../lib/state/registry';
import { translate } from '../../lib/i18n/translate';
import { BackgroundController } from '../../providers/backgroundController';
import type { PlayerProvider } from '../../providers/playerProvider';
import { uiPort } from '../../services/uiPort';
import './screenRoutes';
import { onDark } from '../../ui/tokens';

/** The home app bar's search button. */
export function SearchButton({ player }: { player: PlayerProvider }) {
  const open = () => {
    void runWhenSignedIn(() => {
      // Takes the registered background controller or registers a first one, so the search page
      // shares the instance that `useBackgroundImage` reads, whichever of them asks first.
      const background = controllers.putIfAbsent(BackgroundController, () => new BackgroundController());
      void uiPort().open('search', { player, background });
    });
  };
  return (
    <IconButton data-testid="home-search" aria-label={translate('search')} onClick={open} sx={{ color: onDark[100] }}>
      <SearchIcon />
    </IconButton>
  );
}
