// Makes the installable app's icons from the logo before each build: PNG 192 and 512 and a
// maskable 512 (the logo inside the safe zone on its own background), into public/icons/.
import { readFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { instructions } from '@vite-pwa/assets-generator/api/instructions';
import { generateAssets } from '@vite-pwa/assets-generator/api/generate-assets';

const logo = new URL('../public/assets/logo.jpg', import.meta.url);
const folder = new URL('../public/icons/', import.meta.url);

await mkdir(folder, { recursive: true });
const plan = await instructions({
  imageResolver: () => readFile(logo),
  imageName: 'logo.jpg',
  preset: {
    transparent: { sizes: [192, 512], padding: 0 },
    // the logo's own blue fills the area a launcher may crop away
    maskable: { sizes: [512], padding: 0.2, resizeOptions: { background: '#2196F3' } },
    apple: { sizes: [] },
  },
  htmlLinks: { xhtml: false, includeId: false },
  basePath: '/icons/',
});
await generateAssets(plan, true, fileURLToPath(folder), () => {});
console.log('  icons: 192, 512 and maskable 512 PNG in public/icons/');
