/**
 * Shipped builds carry no test hooks: this does nothing. Test builds (SHELVORA_TEST_BUILD=1,
 * see metro.config.js) resolve this module to ./testBuildHooks instead.
 */
export function installTestHooks(): void {}
