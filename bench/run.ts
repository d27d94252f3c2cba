/*
 * Runs the benchmark sections one after another and prints their result lines under a heading for
 * each. Words on the command line narrow the table of sections to the chosen ones, which keep the
 * table's order whatever the order of the words. A section that throws sets a shared flag, and
 * that flag decides the exit code once the loop has ended.
 */
import { benchBackend } from './backend';
import { benchBundle } from './bundle';
import { benchCapacity } from './capacity';
import { benchFeed } from './feed';
import { benchLighthouse } from './lighthouse';
import { benchList } from './list';
import { benchMap } from './map';
import { benchPoll } from './poll';
import { benchRealtime } from './realtime';
import { benchStart } from './start';
import { benchTick } from './tick';

// Each section answers the lines of its table; a failing section is reported and the rest run.
const sections: { title: string; run: () => Promise<string[]> }[] = [
  { title: 'Bundle (gzip)', run: benchBundle },
  { title: 'Lighthouse, mobile profile', run: benchLighthouse },
  { title: 'Slow-phone start', run: benchStart },
  { title: 'Active order view', run: benchTick },
  { title: 'Orders poll', run: benchPoll },
  { title: 'Orders feed at city scale', run: benchFeed },
  { title: 'Orders list in the browser', run: benchList },
  { title: 'Local backend', run: benchBackend },
  { title: 'Backend capacity', run: benchCapacity },
  { title: 'Realtime fan-out', run: benchRealtime },
  { title: 'Map', run: benchMap },
];

// `npm run bench -- lighthouse map` runs only the sections whose title holds one of the words.
const wanted = process.argv.slice(2).map((word) => word.toLowerCase());
/**
 * Matching is by substring: "order" picks the active order view as well as the poll, feed and list
 * sections, while "orders" leaves the first out.
 */
const chosen = sections.filter(
  (section) =>
    wanted.length === 0 || wanted.some((word) => section.title.toLowerCase().includes(word)),
);
if (chosen.length === 0) {
  console.log(
    `no section matches ${wanted.join(', ')}: ${sections.map((s) => s.title).join('; ')}`,
  );
  process.exit(1);
}

let failed = false;
for (const section of chosen) {
  console.log(`\n== ${section.title} ==`);
  try {
    // Awaiting here keeps sections from overlapping and skewing each other's timings; a section
    // that throws prints none of its lines.
    for (const line of await section.run()) console.log(line);
  } catch (error) {
    failed = true;
    console.log(`failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
// The explicit exit also ends the process when a section has left a handle open.
process.exit(failed ? 1 : 0);
