// JSX drawn through the Preact layer with the app's field handling (src/preactFieldEvents.ts), whichever
// module, the app's or a library's, made the element.
import './preactFieldEvents';

export * from 'preact/jsx-runtime';
