import { VexoColors } from '../theme/vexo_theme';

/** A tab whose screen has not been built yet: its title and nothing else. */
export function PlaceholderTab({ title }: { title: string }) {
  return (
    <main style={{ minHeight: '100%', background: VexoColors.page }}>
      <h1 style={{ margin: 0, padding: '16px', fontSize: '1.25rem', fontWeight: 700 }}>{title}</h1>
    </main>
  );
}
