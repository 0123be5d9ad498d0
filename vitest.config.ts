import { defineConfig } from 'vitest/config';
import { rendererJsx, rendererTestAliases } from './renderer.config.ts';

export default defineConfig({
  resolve: { alias: rendererTestAliases },
  oxc: { jsx: rendererJsx },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Fills the app's seams that Node must fill: pdf.js and drawing surfaces (tests/support/nodePdf.ts).
    setupFiles: ['tests/support/setup.ts'],
    // Component tests opt in with a `@vitest-environment happy-dom` docblock.
    restoreMocks: true,
    testTimeout: 20_000,
    // Run through the aliases, so that they are drawn by the app's renderer and not by a React of their own.
    server: { deps: { inline: ['@testing-library/react', 'react-day-picker'] } },
  },
});
