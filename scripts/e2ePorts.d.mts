/**
 * Types e2ePorts.mjs for TypeScript importers; names here must match its exports.
 */
export declare const e2ePorts: {
  preview: number;
  simulator: number;
  development: number;
  developmentSimulator: number;
  rateStandIn: number;
};
export declare const e2eOutDirs: { preview: string; simulator: string };
export declare const rateStandInUrl: string;
