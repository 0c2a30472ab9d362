import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web page fetches the six faces before its scripts run; the export names each font file
// by its content hash, so a link with a stale hash would fetch nothing the app uses.

const root = path.resolve(__dirname, '..');
const FACES = [
  'inter/400Regular/Inter_400Regular',
  'inter/500Medium/Inter_500Medium',
  'inter/600SemiBold/Inter_600SemiBold',
  'inter/700Bold/Inter_700Bold',
  'space-grotesk/500Medium/SpaceGrotesk_500Medium',
  'space-grotesk/600SemiBold/SpaceGrotesk_600SemiBold',
];

test("the page's font preloads are the six faces, under the names the export gives their files", () => {
  const page = readFileSync(path.join(root, 'public/index.html'), 'utf8');
  const links = [
    ...page.matchAll(/<link\s+rel="preload"\s+href="([^"]+)"\s+as="font"\s+type="font\/ttf"\s+crossorigin\s*\/>/g),
  ];
  const expected = FACES.map((face) => {
    const hash = createHash('md5')
      .update(readFileSync(path.join(root, 'node_modules/@expo-google-fonts', `${face}.ttf`)))
      .digest('hex');
    return `/assets/node_modules/@expo-google-fonts/${face}.${hash}.ttf`;
  });
  expect(links.map((link) => link[1])).toEqual(expected);
});
