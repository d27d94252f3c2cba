/** The app's short sounds, as the app needs them. */
export interface SoundAdapter {
  /** Plays the new-order chime once; rejects where the platform cannot play it. */
  playNewOrder(): Promise<void>;
}

const _newOrderUrl = `${import.meta.env.BASE_URL}sounds/new_order.wav`;
// A context that the browser keeps suspended (no tap on the page yet) is given this long to
// start; a chime played later than that would no longer belong to the orders it announces.
const _resumeWaitMs = 300;

let _context: AudioContext | undefined;
let _chime: Promise<AudioBuffer> | undefined;

async function _decode(context: AudioContext): Promise<AudioBuffer> {
  const response = await fetch(_newOrderUrl);
  if (!response.ok) throw new Error(`the chime answered ${response.status}`);
  return context.decodeAudioData(await response.arrayBuffer());
}

async function _running(context: AudioContext): Promise<void> {
  if (context.state === 'running') return;
  await Promise.race([
    context.resume(),
    new Promise((resolve) => setTimeout(resolve, _resumeWaitMs)),
  ]);
  if ((context.state as AudioContextState) !== 'running') throw new Error('audio is suspended');
}

/** The bundled chime through Web Audio: fetched and decoded once, then played from memory. */
export const webAudioSound: SoundAdapter = {
  async playNewOrder() {
    if (typeof AudioContext === 'undefined') throw new Error('no Web Audio here');
    _context ??= new AudioContext();
    const context = _context;
    _chime ??= _decode(context);
    let chime: AudioBuffer;
    try {
      chime = await _chime;
    } catch (error) {
      // Tried again at the next alert, which may find the network back.
      _chime = undefined;
      throw error;
    }
    await _running(context);
    const source = context.createBufferSource();
    source.buffer = chime;
    source.connect(context.destination);
    source.start();
  },
};
