/// <reference types="node" />
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * The app's folders, lowest first: a file imports from its own folder and the ones before it only,
 * so the shell knows the screens, the screens know the back-end client, and that knows the
 * platform, never the other way round. A file outside them (the settings, shared test helpers)
 * counts as the highest folder it reaches.
 */
const FOLDERS = ['platform', 'api', 'pages', 'shell'];

/** Each file, by its path under the app folder, and the app's files it imports. */
type ImportGraph = Map<string, string[]>;

function folderRank(file: string): number | undefined {
  const rank = FOLDERS.indexOf(file.split('/')[0]);
  return rank < 0 ? undefined : rank;
}

/** The imports that run from a folder to a higher one, as "importer -> imported". */
function upwardImports(graph: ImportGraph): string[] {
  const reach = new Map<string, number>();
  const rankOf = (file: string, seen = new Set<string>()): number => {
    const own = folderRank(file);
    if (own !== undefined) {
      return own;
    }
    if (!reach.has(file)) {
      // a loop is reported by `importLoops`; here it adds nothing
      seen.add(file);
      const reached = (graph.get(file) ?? []).filter((next) => !seen.has(next)).map((next) => rankOf(next, seen));
      reach.set(file, Math.max(-1, ...reached));
    }
    return reach.get(file)!;
  };
  const upward: string[] = [];
  for (const [file, imports] of graph) {
    const own = folderRank(file);
    for (const imported of imports) {
      if (own !== undefined && rankOf(imported) > own) {
        upward.push(`${file} -> ${imported}`);
      }
    }
  }
  return upward;
}

/** Every group of files that import one another, directly or round a loop (Tarjan's algorithm). */
function importLoops(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const loops: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (stack.includes(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group = stack.splice(stack.indexOf(file));
      if (group.length > 1 || (graph.get(file) ?? []).includes(file)) {
        loops.push(group.sort());
      }
    }
  };
  [...graph.keys()].filter((file) => !index.has(file)).forEach(visit);
  return loops;
}

const APP = resolve('src/app');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? sourceFiles(path) : entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** The app's import graph, read from the sources: static, type-only, re-exports and `import()`. */
function readGraph(): { graph: ImportGraph; unresolved: string[] } {
  const graph: ImportGraph = new Map();
  const unresolved: string[] = [];
  const name = (path: string) => relative(APP, path).split('\\').join('/');
  for (const path of sourceFiles(APP)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const imports: string[] = [];
    for (const { fileName } of importedFiles.filter((f) => f.fileName.startsWith('.'))) {
      const target = [`${fileName}.ts`, `${fileName}/index.ts`, fileName]
        .map((candidate) => resolve(dirname(path), candidate))
        .find((candidate) => candidate.endsWith('.ts') && existsSync(candidate));
      if (target?.startsWith(APP)) {
        imports.push(name(target));
      } else if (!target) {
        unresolved.push(`${name(path)} -> ${fileName}`);
      }
    }
    graph.set(name(path), imports);
  }
  return { graph, unresolved };
}

describe('the import checks', () => {
  const fixture: ImportGraph = new Map([
    ['shell/app-root.ts', ['pages/login.page.ts', 'settings.ts']],
    ['pages/login.page.ts', ['shell/tabs.page.ts', 'api/auth.ts', 'testing/helper.ts']],
    ['shell/tabs.page.ts', ['pages/login.page.ts']],
    ['api/auth.ts', ['platform/http.ts', 'settings.ts']],
    ['platform/http.ts', ['api/records.ts', 'settings.ts']],
    ['api/records.ts', []],
    ['testing/helper.ts', ['shell/app-root.ts']],
    ['settings.ts', []],
  ]);

  it('find an import into a higher folder, also one made through a file outside the folders', () => {
    expect(upwardImports(fixture)).toEqual([
      'pages/login.page.ts -> shell/tabs.page.ts',
      'pages/login.page.ts -> testing/helper.ts',
      'platform/http.ts -> api/records.ts',
    ]);
  });

  it('find two files that import each other, and a longer loop', () => {
    expect(importLoops(fixture)).toEqual([['pages/login.page.ts', 'shell/app-root.ts', 'shell/tabs.page.ts', 'testing/helper.ts']]);
    expect(importLoops(new Map([['a.ts', ['b.ts']], ['b.ts', ['a.ts']], ['c.ts', ['c.ts']]]))).toEqual([['a.ts', 'b.ts'], ['c.ts']]);
  });
});

describe("the app's imports", () => {
  const { graph, unresolved } = readGraph();

  it('are all read: every relative import names a file of the app', () => {
    expect(graph.get('shell/app-root.ts')).toContain('shell/side-menu/side-menu.ts');
    expect(unresolved).toEqual([]);
  });

  it('run only downwards: shell, pages, api, platform, a dynamic import() included', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('never run round a loop: no two files import each other', () => {
    expect(importLoops(graph)).toEqual([]);
  });
});
