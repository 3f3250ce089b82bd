/** Browser tests reach the store through the web build only; phones have nothing to install. */
export function installPageHook(): void {}
