// Record ids: eight base-36 characters. Nothing relies on their uniqueness beyond chance.

const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `random` gives numbers in [0, 1); tests pass a seeded source. */
export function newShortId(random: () => number = defaultRandom): string {
  let id = '';
  for (let i = 0; i < 8; i += 1) {
    const index = Math.min(alphabet.length - 1, Math.floor(random() * alphabet.length));
    id += alphabet[index];
  }
  return id;
}

// Drawn from the system's source a batch at a time: a month of receipts asks for thousands of ids (a
// conversion takes one too), and each call into the source costs far more than the number it gives.
const pool = new Uint32Array(256);
let poolNext = pool.length;

function defaultRandom(): number {
  const cryptoApi = globalThis.crypto;
  if (!cryptoApi?.getRandomValues) return Math.random();
  if (poolNext === pool.length) {
    cryptoApi.getRandomValues(pool);
    poolNext = 0;
  }
  const value = pool[poolNext] ?? 0;
  poolNext += 1;
  return value / 0x1_0000_0000;
}
