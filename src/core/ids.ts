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

function defaultRandom(): number {
  const cryptoApi = globalThis.crypto;
  if (cryptoApi?.getRandomValues) {
    const buffer = new Uint32Array(1);
    cryptoApi.getRandomValues(buffer);
    return (buffer[0] ?? 0) / 0x1_0000_0000;
  }
  return Math.random();
}
