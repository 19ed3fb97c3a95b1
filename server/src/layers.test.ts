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

/** The most lines a production module holds; past it, it is split by what its parts are about. */
const MOST_LINES = 400;

/** A text's lines, the last counted whether or not a line break ends it. */
function linesOf(text: string): number {
  const breaks = text.split('\n').length - 1;
  return text === '' || text.endsWith('\n') ? breaks : breaks + 1;
}

/** The modules over MOST_LINES, as "module: N lines". */
function longModules(texts: Map<string, string>): string[] {
  return [...texts].flatMap(([file, text]) => (linesOf(text) > MOST_LINES ? [`${file}: ${linesOf(text)} lines`] : []));
}

const SOURCES = dirname(fileURLToPath(import.meta.url));

/** A module's path under server/src, as the checks name it. */
const moduleName = (path: string) => relative(SOURCES, path).split('\\').join('/');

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
  for (const path of productionFiles(SOURCES)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const imports: string[] = [];
    for (const { fileName } of importedFiles.filter((f) => f.fileName.startsWith('.'))) {
      const target = resolve(dirname(path), fileName);
      if (target.endsWith('.ts') && existsSync(target)) {
        imports.push(moduleName(target));
      } else {
        unresolved.push(`${moduleName(path)} -> ${fileName}`);
      }
    }
    graph.set(moduleName(path), imports);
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

describe('the length check', () => {
  const lines = (count: number, end = '\n') => Array.from({ length: count }, (_, i) => `const a${i} = ${i};`).join('\n') + end;

  it.each([
    ['an empty module', '', 0],
    ['400 lines', lines(400), 400],
    ['400 lines without a final line break', lines(400, ''), 400],
    ['400 lines and a blank one', `${lines(400)}\n`, 401],
  ])('counts %s as %i lines', (_, text, count) => {
    expect(linesOf(text)).toBe(count);
  });

  it('finds the modules over 400 lines only', () => {
    const texts = new Map([
      ['short.ts', lines(400)],
      ['long.ts', lines(401, '')],
    ]);
    expect(longModules(texts)).toEqual(['long.ts: 401 lines']);
  });
});

describe("the back end's production modules", () => {
  it(`hold at most ${MOST_LINES} lines each`, () => {
    const texts = new Map(productionFiles(SOURCES).map((path) => [moduleName(path), readFileSync(path, 'utf8')]));
    expect(texts.get('app.ts')).toBeDefined();
    expect(longModules(texts)).toEqual([]);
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
