import { WebSocket } from 'ws';

// Node 20 has no WebSocket, and jsdom's dispatches events of Node's own kind into a window of
// its own kind, which throws out of the socket (once a realtime channel opens in a view or
// holder test). The realtime client takes the same real socket the app's journeys test.
Object.assign(globalThis, { WebSocket });

// Views wait for real backend answers and lazy chunks; on a busy machine that takes longer than
// the default second.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5_000 });
}

// Every language's texts, as the app fetches them when a driver chooses one: tests read any
// language at once.
const { AppLanguage } = await import('./src/l10n/app_language');
const { loadLanguage } = await import('./src/l10n/language_packs');
await Promise.all(AppLanguage.values.map((language) => loadLanguage(language)));

// The test phone speaks Uzbek, as the drivers' phones do; a test that needs another language
// says so.
if (typeof navigator !== 'undefined') {
  Object.defineProperty(navigator, 'languages', { value: ['uz-UZ'], configurable: true });
}

// Every holder and service a test may look up, as the app has them once the home shell loaded.
await import('./src/state/home_holders');
