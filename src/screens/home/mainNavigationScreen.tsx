import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

const APP_TITLE = 'El Corvane';

/** The main shell; its tabs arrive with the catalogue screens. */
export function MainNavigationScreen() {
  return (
    <Box data-testid="main-navigation-screen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ px: 2, py: 1.5 }}>
        <Typography variant="h6" component="h1">
          {APP_TITLE}
        </Typography>
      </Box>
    </Box>
  );
}
