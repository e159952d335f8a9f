/*
 * Draws grey placeholder shapes with a band of light sweeping across them. The keyframes move a
 * gradient, one shared style object applies it, and both the small bars and the large cards spread
 * that object, so a change to the sweep reaches every shape. The component takes no props and
 * holds no state; it stays on screen for as long as its parent renders it.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { onDark } from './tokens';

/**
 * The gradient is one viewport wide, so it starts a full width off the left edge and ends a full
 * width off the right. The loop therefore restarts while the bright band is out of sight.
 */
const sweep = keyframes`from { background-position: -100vw 0; } to { background-position: 100vw 0; }`;

// One gradient fixed to the viewport, so every bar shows the same sweep, left to right every 1.5 s.
const shimmer = {
  backgroundImage: `linear-gradient(90deg, ${onDark[10]} 0%, ${onDark[10]} 35%, ${onDark[30]} 50%, ${onDark[10]} 65%, ${onDark[10]} 100%)`,
  backgroundSize: '100vw 100%',
  backgroundAttachment: 'fixed',
  backgroundRepeat: 'no-repeat',
  backgroundColor: onDark[10],
  animation: `${sweep} 1.5s linear infinite`,
};

/**
 * Sizes are pixels: `sx` reads width and height numbers above 1 as px, but 1 or less as a fraction
 * of the parent.
 */
function Bar({ width, height }: { width: number; height: number }) {
  return <Box sx={{ ...shimmer, width, height, borderRadius: '4px' }} />;
}

/** Placeholders of four home sections while the catalogue loads. */
export function SkeletonLoader() {
  // Each card is the viewport divided by 2.2, so a 440 px screen shows 200 px cards: two whole and
  // part of a third, the rest clipped by the row's hidden overflow.
  return (
    <Box data-testid="skeleton-loader" aria-busy="true">
      {[0, 1, 2, 3].map((section) => (
        <Box key={section} data-skeleton="section">
          <Box sx={{ px: '16px', py: '10px', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <Bar width={120} height={20} />
              <Bar width={180} height={14} />
            </Box>
            <Bar width={50} height={20} />
          </Box>
          <Box sx={{ height: 260, display: 'flex', overflow: 'hidden', px: '16px' }}>
            {[0, 1, 2].map((card) => (
              <Box
                key={card}
                data-skeleton="card"
                sx={{
                  ...shimmer,
                  flex: '0 0 auto',
                  width: 'calc(100vw / 2.2)',
                  height: '100%',
                  marginInlineEnd: '15px',
                  borderRadius: '15px',
                }}
              />
            ))}
          </Box>
          <Box sx={{ height: 20 }} />
        </Box>
      ))}
    </Box>
  );
}
