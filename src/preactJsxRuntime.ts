// JSX drawn through the Preact layer with the app's field handling (src/preactLikeReact.ts), whichever
// module, the app's or a library's, made the element.
import './preactLikeReact';

export * from 'preact/jsx-runtime';
