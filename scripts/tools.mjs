// The tools of tools/ (TypeScript, loaded through tsx), once for every script that needs them.
import { tsImport } from 'tsx/esm/api';

export default await tsImport('../tools/index.ts', import.meta.url);
