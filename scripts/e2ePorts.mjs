// Ports and build folders of one end-to-end run. The ports follow one another from a single base, so that
// E2E_PORT_OFFSET moves them all together: two runs on one machine (two checkouts, or two people) whose
// offsets differ by 100 or more never meet on a port or a build folder.
const offset = Number.parseInt(process.env.E2E_PORT_OFFSET ?? '0', 10) || 0;
const suffix = offset ? `-${offset}` : '';
const base = 4173 + offset;

export const e2ePorts = {
  preview: base,
  simulator: base + 1,
  development: base + 2,
  developmentSimulator: base + 3,
  rateStandIn: base + 4,
};

export const e2eOutDirs = {
  preview: `dist-e2e${suffix}`,
  simulator: `dist-e2e-simulator${suffix}`,
};

export const rateStandInUrl = `http://127.0.0.1:${e2ePorts.rateStandIn}`;
