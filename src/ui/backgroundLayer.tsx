import Box from '@mui/material/Box';
import { imageProviderFor } from './imageSource';

/** The shared background image, covering its box, under a black layer of the screen's opacity. */
export function BackgroundLayer({ path, shade }: { path: string; shade: number }) {
  const image = imageProviderFor(path);
  return (
    <Box
      aria-hidden
      data-testid="background-layer"
      data-background={path}
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `linear-gradient(rgba(0,0,0,${shade}), rgba(0,0,0,${shade})), url("${image.url.replace(/"/g, '%22')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        bgcolor: '#000',
      }}
    />
  );
}
