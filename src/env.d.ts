interface ImportMetaEnv {
  /** The folder, beside index.html, of the browser recogniser's files (set by vite.config.ts). */
  readonly VITE_RECOGNISER_FILES?: string;
}
