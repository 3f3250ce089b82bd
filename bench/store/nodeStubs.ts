// The store's module graph names expo-sqlite (the app's binding), which cannot load in Node.
// The Node benchmark runs the store over better-sqlite3, so expo-sqlite resolves to a stub.
import Module from 'module';
import path from 'path';

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
const stub = path.join(__dirname, 'expoSqliteStub.ts');

loader._resolveFilename = function (request: string, ...rest: unknown[]) {
  return resolve.call(this, request === 'expo-sqlite' ? stub : request, ...rest);
};
