/*
 * Checks that PDF originals get their bytes from shared batch reads and that everything else comes
 * back as the very object passed in. Each case plans a queue with fetchOriginalBytes, then awaits
 * originalFor as the reading queue would. Reads are counted or made to fail through a spy on
 * Blob.prototype.arrayBuffer, which the cases share, so it is restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileItem } from '../core/records';
import { batchFiles, fetchOriginalBytes } from './originalBytes';

const bytesOf = (index: number) => new Uint8Array([index, index + 1, index + 2, index % 7]);

/**
 * The empty type leaves only the upper-case .PDF ending to mark the file as a PDF.
 */
function pdf(index: number, content: 'blob' | 'bytes' = 'blob'): FileItem {
  const bytes = bytesOf(index);
  return {
    name: `Receipt ${index}.PDF`,
    type: '',
    size: bytes.byteLength,
    lastModified: index,
    content: content === 'blob' ? new Blob([bytes]) : bytes,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('fetchOriginalBytes', () => {
  it('gives every PDF held as a blob with its own bytes, over more than one batch, in one read a batch', async () => {
    // Batches of 4, 16, 64 and 2.
    const count = 4 + 16 + batchFiles + 2;
    const originals = new Map(Array.from({ length: count }, (_, index) => [`r${index}`, pdf(index)]));
    const reads = vi.spyOn(Blob.prototype, 'arrayBuffer');
    const fetched = fetchOriginalBytes([...originals.keys()], originals);
    // Ids are asked for in queue order, because a batch is dropped once its last entry is served.
    for (const [id, original] of originals) {
      const given = await fetched.originalFor(id, original);
      expect(given).toMatchObject({ name: original.name, type: '', lastModified: original.lastModified });
      // For r5 this expects 5, 6, 7, 5, cut from offset 4 of the second batch; a wrong offset
      // would give other bytes.
      expect(given.content).toEqual(bytesOf(Number(id.slice(1))));
    }
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it.each<[string, FileItem]>([
    [
      'a photo',
      {
        name: 'Taxi.jpg',
        type: 'image/jpeg',
        size: 2,
        lastModified: 1,
        content: new Blob([new Uint8Array(2)]),
      },
    ],
    ['a PDF already in memory', pdf(3, 'bytes')],
  ])('hands %s on as it is', async (_, original) => {
    const fetched = fetchOriginalBytes(['a'], new Map([['a', original]]));
    expect(await fetched.originalFor('a', original)).toBe(original);
  });

  it('gives the original a receipt holds now when it changed after the queue began', async () => {
    const before = pdf(1);
    const now = pdf(2);
    const fetched = fetchOriginalBytes(['a'], new Map([['a', before]]));
    // The plan holds the earlier object, so the identity check fails and no batch is read.
    expect(await fetched.originalFor('a', now)).toBe(now);
  });

  it('leaves each file to be read on its own when a batch cannot be read', async () => {
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockRejectedValue(new Error('gone'));
    const original = pdf(1);
    const fetched = fetchOriginalBytes(['a'], new Map([['a', original]]));
    expect(await fetched.originalFor('a', original)).toBe(original);
  });
});
