// The tools of tools/ (TypeScript, loaded through tsx), once for every script that needs them.
// Playwright's library comes from here too (launchChromium, PHONES): a script that also imported
// '@playwright/test' itself would load it a second time, which Playwright refuses.
import { tsImport } from 'tsx/esm/api';

export default await tsImport('../tools/index.ts', import.meta.url);
