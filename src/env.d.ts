interface ImportMetaEnv {
  /** The folder, beside index.html, of the browser recogniser's files (set by vite.config.ts). */
  readonly VITE_RECOGNISER_FILES?: string;
}

declare module 'tesseract.js/dist/tesseract.esm.min.js' {
  const tesseract: typeof import('tesseract.js');
  export default tesseract;
}
