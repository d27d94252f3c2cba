// Writes the new-order chime, public/sounds/new_order.wav: two bell-like tones, a fifth apart,
// each struck and left to fade. Mono 16-bit PCM at 22 050 Hz keeps it small and decodable
// everywhere. Run: npx tsx scripts/make_alert_sound.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const rate = 22_050;
const seconds = 0.9;

interface Strike {
  at: number;
  hz: number;
  gain: number;
}

const strikes: readonly Strike[] = [
  { at: 0, hz: 880, gain: 0.55 },
  { at: 0.18, hz: 1318.5, gain: 0.5 },
];

// Partials of a soft bell: the fundamental, a quieter octave and a faint twelfth.
const partials = [
  [1, 1],
  [2, 0.35],
  [3, 0.12],
] as const;

function sample(t: number): number {
  let value = 0;
  for (const { at, hz, gain } of strikes) {
    const local = t - at;
    if (local < 0) continue;
    // A 4 ms attack avoids a click; the decay sets the length of the ring.
    const envelope = Math.min(1, local / 0.004) * Math.exp(-local * 6);
    for (const [multiple, weight] of partials) {
      value += gain * weight * envelope * Math.sin(2 * Math.PI * hz * multiple * local);
    }
  }
  // A short fade-out so the file ends at silence.
  const tail = Math.min(1, (seconds - t) / 0.05);
  return Math.max(-1, Math.min(1, value * 0.6 * tail));
}

const frames = Math.round(rate * seconds);
const data = Buffer.alloc(frames * 2);
for (let i = 0; i < frames; i += 1) data.writeInt16LE(Math.round(sample(i / rate) * 32_767), i * 2);

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const out = join(resolve(import.meta.dirname, '..'), 'public', 'sounds');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'new_order.wav'), Buffer.concat([header, data]));
