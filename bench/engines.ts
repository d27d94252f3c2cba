/** A bench's lines for one engine; `serverUrl` is the PostgreSQL server for 'postgres'. */
export type EngineBench = (engine: 'pglite' | 'postgres', serverUrl?: string) => Promise<string[]>;

/** Runs `bench` on PGlite, then on PostgreSQL when the environment names a server. */
export async function onBothEngines(bench: EngineBench): Promise<string[]> {
  const lines = await bench('pglite');
  const serverUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (serverUrl) lines.push(...(await bench('postgres', serverUrl)));
  else
    lines.push(
      'PostgreSQL skipped: set TEST_DATABASE_URL or DATABASE_URL to a server where a database may be created',
    );
  return lines;
}
