import { crc32, deflateSync } from 'node:zlib';

// A map tile of a street's weight: 256 × 256, pale blocks with a fine grain between white roads,
// about 23 kB as PNG, as a real city tile is. Made from its address, so each tile differs
// and the same one always comes out alike.

const _size = 256;

function _chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

// xorshift32: cheap, and the same sequence for the same seed.
function _random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/** The PNG of the tile at zoom `z`, column `x`, row `y`. */
export function streetTile(z: number, x: number, y: number): Buffer {
  const random = _random((z * 73_856_093) ^ (x * 19_349_663) ^ (y * 83_492_791));
  const roads = Array.from({ length: 14 }, () => ({
    across: random() < 0.5,
    at: Math.floor(random() * _size),
    half: 2 + Math.floor(random() * 6),
  }));
  const stride = _size * 3 + 1;
  const rows = Buffer.alloc(stride * _size);
  for (let row = 0; row < _size; row++) {
    // Each scanline unfiltered.
    rows[row * stride] = 0;
    for (let column = 0; column < _size; column++) {
      const road = roads.some(
        ({ across, at, half }) => Math.abs((across ? row : column) - at) < half,
      );
      const grain = random() < 0.55 ? 0 : Math.floor(random() * 8);
      const pixel = row * stride + 1 + column * 3;
      rows[pixel] = road ? 255 : 238 - grain;
      rows[pixel + 1] = road ? 255 : 234 - grain;
      rows[pixel + 2] = road ? 255 : 226 - grain;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(_size, 0);
  header.writeUInt32BE(_size, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(rows)),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}
