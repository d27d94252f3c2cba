import { LOCAL_BACKEND_URL, LOCAL_PUBLISHABLE_KEY } from './local_backend';

// Build settings, read once. Without them the app talks to the local backend, so a fresh
// checkout runs with `npm start` and no configuration.
// Outside Vite (a Node script driving the holders) there is no `import.meta.env`.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export const config = Object.freeze({
  supabaseUrl: setting(env.VITE_SUPABASE_URL, LOCAL_BACKEND_URL),
  supabaseKey: setting(env.VITE_SUPABASE_KEY, LOCAL_PUBLISHABLE_KEY),
  mapTileUrl: setting(env.VITE_MAP_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapTileAttribution: setting(
    env.VITE_MAP_TILE_ATTRIBUTION,
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
  ),
});
