// What the scripts load of the tools (through tsx: `tsImport('../tools/index.ts', import.meta.url)`).
export { serveApp, type AppServer } from './app-server';
export { browserFolder, buildApp, buildConsole, loadBuild, PLACEHOLDER_BASE_URL, ROOT, type AppBuild } from './build';
export { launchChromium, PHONES } from './chromium';
export { sha256Hex } from './credentials';
export { FakeBackend, reply } from './fake-backend';
export { freePort } from './free-port';
export { NodeServer, runNode } from './processes';
export { RealBackend } from './real-backend';
export { settled } from './settled';
