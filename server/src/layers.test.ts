import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The modules below every feature: the database and the shared helpers at the top. They import each
 * other only, so a feature can be read, moved or tested without the rest coming along.
 */
const BASE = [/^db\//, /^(config|dates|input|names|passwords|tokens)\.ts$/];

/** Each module, by its path under server/src, and the back end's modules it imports. */
type ImportGraph = Map<string, string[]>;

const isBase = (file: string) => BASE.some((pattern) => pattern.test(file));

/** The imports from a base module into a feature, as "importer -> imported". */
function baseImportsOfFeatures(graph: ImportGraph): string[] {
  return [...graph].flatMap(([file, imports]) => (isBase(file) ? imports.filter((imported) => !isBase(imported)).map((imported) => `${file} -> ${imported}`) : []));
}

/** Every group of modules that import one another, directly or round a loop (Tarjan's algorithm). */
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

const SOURCES = dirname(fileURLToPath(import.meta.url));

function productionFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      return entry.name === 'testing' ? [] : productionFiles(path);
    }
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The back end's import graph, read from the sources: static, type-only, re-exports and `import()`. */
function readGraph(): { graph: ImportGraph; unresolved: string[] } {
  const graph: ImportGraph = new Map();
  const unresolved: string[] = [];
  const name = (path: string) => relative(SOURCES, path).split('\\').join('/');
  for (const path of productionFiles(SOURCES)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const imports: string[] = [];
    for (const { fileName } of importedFiles.filter((f) => f.fileName.startsWith('.'))) {
      const target = resolve(dirname(path), fileName);
      if (target.endsWith('.ts') && existsSync(target)) {
        imports.push(name(target));
      } else {
        unresolved.push(`${name(path)} -> ${fileName}`);
      }
    }
    graph.set(name(path), imports);
  }
  return { graph, unresolved };
}

describe('the layering checks', () => {
  const fixture: ImportGraph = new Map([
    ['db/types.ts', []],
    ['db/migrate.ts', ['db/types.ts', 'db/migrations/0001-first.ts']],
    ['db/migrations/0001-first.ts', ['db/types.ts', 'console/store.ts']],
    ['config.ts', ['db/types.ts']],
    ['dates.ts', ['context.ts']],
    ['context.ts', ['console/store.ts', 'config.ts']],
    ['console/store.ts', ['db/types.ts', 'console/staff.ts']],
    ['console/staff.ts', ['context.ts']],
  ]);

  it('find a base module that imports a feature, the context included', () => {
    expect(baseImportsOfFeatures(fixture)).toEqual(['db/migrations/0001-first.ts -> console/store.ts', 'dates.ts -> context.ts']);
  });

  it('find modules that import one another round a loop, and one that imports itself', () => {
    expect(importLoops(fixture)).toEqual([['console/staff.ts', 'console/store.ts', 'context.ts']]);
    expect(importLoops(new Map([['a.ts', ['b.ts']], ['b.ts', ['a.ts']], ['c.ts', ['c.ts']]]))).toEqual([['a.ts', 'b.ts'], ['c.ts']]);
  });
});

describe("the back end's imports", () => {
  const { graph, unresolved } = readGraph();

  it('are all read: every relative import names a module of the back end', () => {
    expect(graph.get('app.ts')).toContain('context.ts');
    expect(graph.get('db/migrate.ts')).toContain('db/migrations/0001-first-tables.ts');
    expect(unresolved).toEqual([]);
  });

  it('keep the database and the shared modules free of every feature', () => {
    expect(baseImportsOfFeatures(graph)).toEqual([]);
  });

  it('never run round a loop, type-only imports included', () => {
    expect(importLoops(graph)).toEqual([]);
  });
});
