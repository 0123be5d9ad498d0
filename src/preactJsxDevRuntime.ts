// The development server's JSX, drawn like the build's (src/preactJsxRuntime.ts).
import './preactLikeReact';

export * from 'preact/jsx-dev-runtime';
