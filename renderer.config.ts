import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

/**
 * The app is written against React's API and drawn by Preact's compatibility layer, everywhere: the
 * development server, the tests and the build, so that what is tested is what ships. The layer is some 10 KB
 * of the first load's JavaScript (gzip) where React's renderer was 67 KB. Going back to React is dropping
 * these aliases and putting `@vitejs/plugin-react` back into the two configs.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const source = (name: string) => path.join(here, 'src', name);

export const rendererAliases: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: source('preactJsxRuntime.ts') },
  { find: /^react\/jsx-dev-runtime$/, replacement: source('preactJsxDevRuntime.ts') },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
];

/** JSX written for React's automatic runtime, which the aliases above send to Preact's. */
export const rendererJsx = { runtime: 'automatic', importSource: 'react' } as const;

/**
 * The tests' own aliases: React's testing library in its module build, whose imports of React go through
 * the aliases above (its CommonJS build would load React itself).
 */
export const rendererTestAliases: Alias[] = [
  {
    find: /^@testing-library\/react$/,
    replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
  },
  ...rendererAliases,
];
