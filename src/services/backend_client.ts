import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/** Told of each request's outcome: an HTTP answer, or none. */
export interface RequestOutcomes {
  answered(): void;
  failed(): void;
}

/** `fetch` that reports each request's outcome; answers and errors pass through unchanged. */
export function reportingFetch(outcomes: RequestOutcomes): typeof fetch {
  return async (input, init) => {
    try {
      const response = await fetch(input, init);
      outcomes.answered();
      return response;
    } catch (error) {
      // A request the app itself aborted says nothing about the network.
      if (!(error instanceof DOMException && error.name === 'AbortError')) outcomes.failed();
      throw error;
    }
  };
}

export function createBackend(
  url: string,
  key: string,
  outcomes?: RequestOutcomes,
): SupabaseClient {
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(outcomes && { global: { fetch: reportingFetch(outcomes) } }),
  });
  // The client retries failed GETs three times over about 7 s and offers no client-wide
  // switch; a poll must report a failure at once, so turn it off on the REST client itself.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}
