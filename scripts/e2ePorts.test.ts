/*
 * Checks that the offset moves all ports of a run together and keeps two runs apart. The ports
 * module reads E2E_PORT_OFFSET once, while loading, so each case loads it afresh through
 * runWithOffset and compares the separate copies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function runWithOffset(offset: string) {
  // Without the reset, import would return the cached module with the previous offset.
  vi.resetModules();
  vi.stubEnv('E2E_PORT_OFFSET', offset);
  return import('./e2ePorts.mjs');
}

describe('the ports and build folders of an end-to-end run', () => {
  it.each([
    ['', 0],
    ['100', 100],
    ['11000', 11000],
    ['40000', 40000],
  ])('with E2E_PORT_OFFSET="%s" lie in one block of 100 that the offset moves', async (text, offset) => {
    const run = await runWithOffset(text);
    const ports = Object.values(run.e2ePorts);
    expect(new Set(ports).size).toBe(ports.length);
    expect(Math.max(...ports) - Math.min(...ports)).toBeLessThan(100);
    const unmoved = await runWithOffset('');
    for (const [name, port] of Object.entries(run.e2ePorts)) {
      // With offset 100 the preview port is 4273 against 4173 unmoved.
      expect(port - unmoved.e2ePorts[name as keyof typeof unmoved.e2ePorts]).toBe(offset);
    }
    expect(run.rateStandInUrl).toBe(`http://127.0.0.1:${run.e2ePorts.rateStandIn}`);
  });

  it.each([
    ['11000', '11100'],
    ['11000', '12000'],
    ['0', '900'],
  ])('gives runs with offsets %s and %s no port and no build folder in common', async (one, other) => {
    const first = await runWithOffset(one);
    const second = await runWithOffset(other);
    const firstPorts = new Set(Object.values(first.e2ePorts));
    // Offsets 0 and 900 give 4173 to 4177 and 5073 to 5077, which share nothing.
    expect(Object.values(second.e2ePorts).filter((port) => firstPorts.has(port))).toEqual([]);
    const firstDirs = new Set(Object.values(first.e2eOutDirs));
    expect(Object.values(second.e2eOutDirs).filter((dir) => firstDirs.has(dir))).toEqual([]);
  });
});
