/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_KEY?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
}

/**
 * Merges with Vite's global type only while this file has no top-level import.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
