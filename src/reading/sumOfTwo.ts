// Finds the largest value of a set of whole numbers that two members of the set add up to (one member may be
// used twice). Small sets are searched pair by pair; large ones through one convolution of the set with
// itself, so that a recognised text of many number lines, none of which sums to another, stays fast.

/** Above this many values the pairwise search, quadratic in the worst case, gives way to the convolution. */
const pairwiseLimit = 512;

/** Values must be whole numbers from 1 to a few million. */
export function largestSumOfTwo(values: ReadonlySet<number>): number | null {
  return values.size <= pairwiseLimit ? pairwise(values) : byConvolution(values);
}

function pairwise(values: ReadonlySet<number>): number | null {
  const ascending = [...values].sort((a, b) => a - b);
  for (let k = ascending.length - 1; k >= 0; k -= 1) {
    const total = ascending[k] as number;
    for (const part of ascending) {
      if (part * 2 > total) break;
      if (values.has(total - part)) return total;
    }
  }
  return null;
}

function byConvolution(values: ReadonlySet<number>): number | null {
  let largest = 0;
  for (const value of values) if (value > largest) largest = value;
  // Sums above the largest value cannot be members, so a transform covering 2 × largest avoids wrap-around.
  let size = 1;
  while (size <= 2 * largest) size *= 2;
  const real = new Float64Array(size);
  const imaginary = new Float64Array(size);
  for (const value of values) real[value] = 1;
  fft(real, imaginary, false);
  for (let i = 0; i < size; i += 1) {
    const re = real[i] as number;
    const im = imaginary[i] as number;
    real[i] = re * re - im * im;
    imaginary[i] = 2 * re * im;
  }
  fft(real, imaginary, true);
  // Each count of ordered pairs is a whole number; rounding errors stay far below one half at this size.
  const descending = [...values].sort((a, b) => b - a);
  for (const value of descending) if ((real[value] as number) / size > 0.5) return value;
  return null;
}

/** In-place iterative radix-2 transform; `inverse` leaves the result unscaled. */
function fft(real: Float64Array, imaginary: Float64Array, inverse: boolean): void {
  const n = real.length;
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const re = real[i] as number;
      real[i] = real[j] as number;
      real[j] = re;
      const im = imaginary[i] as number;
      imaginary[i] = imaginary[j] as number;
      imaginary[j] = im;
    }
  }
  for (let length = 2; length <= n; length <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / length;
    const stepRe = Math.cos(angle);
    const stepIm = Math.sin(angle);
    const half = length >> 1;
    for (let start = 0; start < n; start += length) {
      let wRe = 1;
      let wIm = 0;
      for (let k = 0; k < half; k += 1) {
        const a = start + k;
        const b = a + half;
        const bRe = (real[b] as number) * wRe - (imaginary[b] as number) * wIm;
        const bIm = (real[b] as number) * wIm + (imaginary[b] as number) * wRe;
        real[b] = (real[a] as number) - bRe;
        imaginary[b] = (imaginary[a] as number) - bIm;
        real[a] = (real[a] as number) + bRe;
        imaginary[a] = (imaginary[a] as number) + bIm;
        const nextRe = wRe * stepRe - wIm * stepIm;
        wIm = wRe * stepIm + wIm * stepRe;
        wRe = nextRe;
      }
    }
  }
}
