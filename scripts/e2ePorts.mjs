// Ports and build folders of one end-to-end run. E2E_PORT_OFFSET moves them all, so that two runs on one
// machine (two checkouts, or two people) never meet on a port or a build folder.
const offset = Number.parseInt(process.env.E2E_PORT_OFFSET ?? '0', 10) || 0;
const suffix = offset ? `-${offset}` : '';

export const e2ePorts = {
  preview: 4173 + offset,
  simulator: 4174 + offset,
  development: 5174 + offset,
  developmentSimulator: 5175 + offset,
  rateStandIn: 4310 + offset,
};

export const e2eOutDirs = {
  preview: `dist-e2e${suffix}`,
  simulator: `dist-e2e-simulator${suffix}`,
};

export const rateStandInUrl = `http://127.0.0.1:${e2ePorts.rateStandIn}`;
