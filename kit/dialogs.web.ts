// The browser's alerts live in a .tsx module of their own: Metro tries every platform of one
// extension before the next extension, so a .web.tsx twin would lose to dialogs.ts.
export { DialogHost, showAlert, type DialogButton } from './webDialogs';
export { REFUSAL_TITLE } from './dialogButton';
