import { imageProviderFor } from './imageSource';
import { shadeAt, shade as shades } from './tokens';

/** The shared background image, covering its box, under a black layer of the screen's opacity. */
export function BackgroundLayer({ path, shade }: { path: string; shade: number }) {
  const image = imageProviderFor(path);
  return (
    // inline: each screen opens over it, and a style rule per picture and shade would be made on the way
    <div
      aria-hidden
      data-testid="background-layer"
      data-background={path}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `linear-gradient(${shadeAt(shade)}, ${shadeAt(shade)}), url("${image.url.replace(/"/g, '%22')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: shades[100],
      }}
    />
  );
}
