// App updates: the strict client of the Android update component, the controller that hands releases to
// Android's installer without losing the invoice, and what the screens show of it.
export * from './updateClient';
export * from './updateController';
export * from './updateView';
