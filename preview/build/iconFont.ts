/**
 * expo-font as the preview needs it: the icon sets of @expo/vector-icons load their `.ttf` (an
 * asset of the build) under their family name before they draw. expo-font itself reaches into
 * Expo's native module core, which the preview's bundler cannot build; the browser's own
 * FontFace does the same job here.
 */
type FontSource = string | { readonly uri: string };

const loaded = new Set<string>();
const loading = new Map<string, Promise<void>>();

export function isLoaded(name: string): boolean {
  return loaded.has(name);
}

function loadOne(name: string, source: FontSource): Promise<void> {
  if (loaded.has(name)) return Promise.resolve();
  const under = loading.get(name);
  if (under !== undefined) return under;
  const url = typeof source === 'string' ? source : source.uri;
  const done = (async () => {
    // No FontFace (a test's document): the glyphs draw in whatever font there is.
    if (typeof FontFace !== 'undefined' && typeof document !== 'undefined') {
      const face = new FontFace(name, `url(${JSON.stringify(url)})`);
      document.fonts.add(await face.load());
    }
    loaded.add(name);
  })();
  loading.set(name, done);
  return done;
}

export async function loadAsync(fonts: Readonly<Record<string, FontSource>>): Promise<void> {
  await Promise.all(Object.entries(fonts).map(([name, source]) => loadOne(name, source)));
}
