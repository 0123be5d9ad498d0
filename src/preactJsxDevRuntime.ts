// The development server's JSX, drawn like the build's (src/preactJsxRuntime.ts).
import './preactFieldEvents';

export * from 'preact/jsx-dev-runtime';
