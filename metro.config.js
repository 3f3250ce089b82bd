const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The service, benchmarks and browser tests never ship in the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/bench\/.*/, /\/e2e\/.*/, /\/data\/.*/];

// Test builds (browser tests, benchmarks) swap the empty test hooks for the real ones; shipped
// builds never see them.
if (process.env.SHELVORA_TEST_BUILD === '1') {
  const shippedHooks = path.join(__dirname, 'app', 'testHooks.ts');
  const testHooks = path.join(__dirname, 'app', 'testBuildHooks.ts');
  const resolveNext = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = resolveNext
      ? resolveNext(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
    return resolution.type === 'sourceFile' && resolution.filePath === shippedHooks
      ? { type: 'sourceFile', filePath: testHooks }
      : resolution;
  };
}

module.exports = config;
