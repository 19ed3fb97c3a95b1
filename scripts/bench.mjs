// npm run bench: the app's figures beside their goals, in one table.
//   - the initial JS+CSS of the production build (raw and gzip): the files the start page loads
//     before anything is imported lazily;
//   - the start to an interactive login screen in Chromium with the CPU slowed down four times, as
//     a ratio to a blank Ionic page (bench/blank) built the same way in the same run;
//   - the bookings list painted, scrolled and flung to its end at 1,000 / 5,000 / 10,000 records
//     (scripts/bench-lists.mjs);
//   - the back end's own figures (scripts/bench-server.mjs, when there is one).
// Everything runs on 127.0.0.1 and every step has a time limit. Builds go to dist/, never www/.
// TESSIVO_BENCH_RUNS sets the number of timed starts of each page (default 7; the median counts).
// TESSIVO_BENCH_PARTS picks what runs, a comma-separated list of start, lists and server (default
// all of them; the sizes are always printed).
// Exits with 1 when a figure misses its goal, 2 when the benchmark itself fails.
/* global document, performance, requestAnimationFrame, MessageChannel -- in the page */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

const root = new URL('..', import.meta.url).pathname;
const fromE2e = (name) => tsImport(join(root, 'e2e', name), import.meta.url);
const { buildApp, browserFolder, loadBuild, PLACEHOLDER_BASE_URL } = await fromE2e('build.ts');
const { serveApp } = await fromE2e('app-server.ts');
const { FakeBackend } = await fromE2e('fake-backend.ts');
const { CHROMIUM_ARGS, chromiumOnPath } = await fromE2e('chromium.ts');

const RUNS = Number(process.env.TESSIVO_BENCH_RUNS ?? 7);
const PART_NAMES = ['start', 'lists', 'server'];
const PARTS = new Set((process.env.TESSIVO_BENCH_PARTS ?? PART_NAMES.join(',')).split(',').map((part) => part.trim()));
const unknownPart = [...PARTS].find((part) => !PART_NAMES.includes(part));
if (unknownPart !== undefined) {
  process.stderr.write(`bench: TESSIVO_BENCH_PARTS takes ${PART_NAMES.join(', ')}, not "${unknownPart}"\n`);
  process.exit(2);
}
const APP_OUTPUT = 'dist/bench-www';
const BLANK_OUTPUT = 'dist/bench-blank';
const LISTS_OUTPUT = 'dist/bench-lists-www';
const GOALS = { initialGzipKb: 250, startRatio: 1.3, bookings5000Ms: 250, listRatio: 2.2, scrollFrameMs: 33, fling10000Ms: 2000 };
const PAGE_TIMEOUT = 30_000;
// the console line by which a page tells that its first screen is ready, and when
const READY_MARK = 'bench: ready at ';
const CHILD_TIMEOUT = 10 * 60_000;

const log = (text) => process.stderr.write(`bench: ${text}\n`);

// the whole run is bounded too, whatever hangs
const watchdog = setTimeout(() => {
  log('gave up after 30 minutes');
  process.exit(2);
}, 30 * 60_000);
watchdog.unref();

/** Runs a command, with a time limit; resolves with its exit code and output. */
function run(command, args, { cwd = root, env = {}, timeout = CHILD_TIMEOUT } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeout);
    child.on('error', (error) => resolve({ code: -1, stdout, stderr: stderr + String(error) }));
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? -1, stdout, stderr: signal ? `${stderr}\nstopped after ${timeout / 1000} s` : stderr });
    });
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const lastLine = (text) => text.trim().split('\n').pop() ?? '';

// ----------------------------------------------------------------------------------------------
// Initial files

/**
 * The files the start page loads up front: its scripts, module preloads and stylesheets, and every
 * chunk those scripts import statically (dynamic `import()` is left out: that is what loads lazily).
 */
function initialFiles(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const refs = (pattern) => [...html.matchAll(pattern)].map((match) => match[1]);
  const scripts = [...refs(/<script[^>]*\bsrc="([^"]+)"/g), ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)];
  const styles = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);
  const js = new Set();
  const visit = (file) => {
    if (js.has(file) || !existsSync(join(folder, file))) {
      return;
    }
    js.add(file);
    const source = readFileSync(join(folder, file), 'utf8');
    for (const match of source.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([^"']+\.js)["']/g)) {
      visit(match[1]);
    }
  };
  scripts.forEach(visit);
  return { js: [...js], css: [...new Set(styles)].filter((file) => existsSync(join(folder, file))) };
}

function sizes(folder) {
  const { js, css } = initialFiles(folder);
  const measure = (files) => {
    const contents = files.map((file) => readFileSync(join(folder, file)));
    const total = (size) => contents.reduce((sum, content) => sum + size(content), 0);
    return {
      raw: total((content) => content.length),
      gzip: total((content) => gzipSync(content).length),
      // what `ng build` calls the estimated transfer size
      brotli: total((content) => brotliCompressSync(content).length),
    };
  };
  const jsSize = measure(js);
  const cssSize = measure(css);
  return {
    jsFiles: js.length,
    js: jsSize,
    css: cssSize,
    raw: jsSize.raw + cssSize.raw,
    gzip: jsSize.gzip + cssSize.gzip,
    brotli: jsSize.brotli + cssSize.brotli,
  };
}

// ----------------------------------------------------------------------------------------------
// Start to an interactive screen

/**
 * In the page, from its first script on: notes the time of the first paint after the screen is
 * ready: for the app, the login screen shown with its username field and Login button upgraded;
 * for the blank page, its content with its text. The time is logged to the console, where the
 * benchmark reads it: waiting in the page (waitForFunction) would add Playwright's own script to
 * the page just after its load event, which comes before the app's first screen is ready but
 * after the blank page's, and so slows the app alone.
 */
function watchReady({ kind, mark }) {
  const ready = () => {
    if (kind === 'blank') {
      const content = document.querySelector('ion-content.hydrated');
      return content !== null && content.textContent.includes('Blank Ionic page');
    }
    const login = document.querySelector('page-login-new');
    return (
      login !== null &&
      !login.classList.contains('ion-page-invisible') &&
      login.querySelector('ion-input.hydrated input') !== null &&
      login.querySelector('ion-button.hydrated') !== null
    );
  };
  // a rAF callback runs before its frame's paint; a task posted from there runs after it
  const afterNextPaint = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => console.debug(`${mark}${performance.now()}`);
      channel.port2.postMessage(null);
    });
  const check = () => (ready() ? afterNextPaint() : requestAnimationFrame(check));
  requestAnimationFrame(check);
}

async function timeStart(browser, url, kind) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    // a file of the same origin first, so that the throttled renderer is the one that starts the page
    await page.goto(`${url}/favicon.png`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchReady, { kind, mark: READY_MARK });
    const ready = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(READY_MARK), timeout: PAGE_TIMEOUT });
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    return Number((await ready).text().slice(READY_MARK.length));
  } finally {
    await context.close();
  }
}

async function startFigures(appBuild, blankBuild) {
  const backend = await FakeBackend.start({ allowAnyOrigin: true });
  const app = await serveApp(appBuild, backend.baseUrl);
  const blank = await serveApp(blankBuild, backend.baseUrl);
  const browser = await chromium.launch({ executablePath: chromiumOnPath(), args: CHROMIUM_ARGS });
  try {
    // one start of each unmeasured, so that neither pays for the browser's first use of its files
    await timeStart(browser, app.url, 'app');
    await timeStart(browser, blank.url, 'blank');
    const times = { app: [], blank: [] };
    for (let i = 0; i < RUNS; i++) {
      times.app.push(await timeStart(browser, app.url, 'app'));
      times.blank.push(await timeStart(browser, blank.url, 'blank'));
    }
    return { app: median(times.app), blank: median(times.blank) };
  } finally {
    await browser.close();
    await Promise.all([app.close(), blank.close(), backend.close()]);
  }
}

// ----------------------------------------------------------------------------------------------
// The figures of other scripts

/** The bookings list: scripts/bench-lists.mjs against a copy of the build pointed at its stub. */
async function listFigures(appBuild) {
  const script = join(root, 'scripts/bench-lists.mjs');
  if (!existsSync(script)) {
    return { error: 'screens not built' };
  }
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/v1`;
  const folder = join(root, LISTS_OUTPUT);
  rmSync(folder, { recursive: true, force: true });
  for (const [path, content] of appBuild.files) {
    const target = join(folder, path);
    mkdirSync(dirname(target), { recursive: true });
    const text = /\.(html|js|css|json|webmanifest)$/.test(path);
    writeFileSync(target, text ? content.toString('utf8').split(PLACEHOLDER_BASE_URL).join(baseUrl) : content);
  }
  const result = await run(process.execPath, [script], {
    env: { TESSIVO_BENCH_WWW: folder, TESSIVO_BENCH_PORT: String(port), TESSIVO_BENCH_CHROMIUM: chromiumOnPath() },
  });
  // "size | first | unasked (rows) | longest | frame mean longest | fling longest", "< 50 ms" for no long task
  const figure = (text) => (/</.test(text) ? 0 : Number(/([\d.]+) ms/.exec(text)?.[1] ?? NaN));
  const rows = result.stdout
    .split('\n')
    .map((line) => line.split('|').map((cell) => cell.trim()))
    .filter((cells) => cells.length === 6 && /^\d+$/.test(cells[0]))
    .map(([size, first, unasked, longest, frames, fling]) => ({
      size: Number(size),
      ms: figure(first),
      unasked: figure(unasked),
      unaskedRows: Number(/\((\s*\d+)\)/.exec(unasked)?.[1] ?? NaN),
      longest: figure(longest),
      frameMean: figure(frames),
      frameLongest: figure(frames.replace(/^[\d.]+ ms/, '')),
      fling: Number(/^([\d.]+) ms/.exec(fling)?.[1] ?? NaN),
      flingLongest: figure(fling.replace(/^[\d.]+ ms/, '')),
    }));
  if (rows.length === 0) {
    return { error: lastLine(result.stderr || result.stdout) || `bench-lists ended with ${result.code}` };
  }
  const heading = result.stdout.split('\n').find((line) => /bookings/i.test(line) && !line.includes('|')) ?? '';
  return { rows, heading };
}

/**
 * The back end's figures from scripts/bench-server.mjs. Its output is read line by line: a table
 * row "| measure | figure |" is a row (the heading and rule rows are skipped), "ok   <check>" and
 * "FAIL <check>" are checks with their outcome, a JSON object {"measure", "value", "goal", "met"}
 * is a row as it stands, and any other non-empty line is shown as it is.
 */
async function serverFigures() {
  const script = join(root, 'scripts/bench-server.mjs');
  if (!existsSync(script)) {
    return [{ measure: 'back end', value: 'n/a (no scripts/bench-server.mjs)' }];
  }
  const result = await run(process.execPath, [script]);
  const rows = [];
  let tableRow = 0;
  for (const line of result.stdout.split('\n').map((text) => text.trim())) {
    const cells = /^\|(.*)\|$/.exec(line)?.[1].split('|').map((cell) => cell.trim());
    const check = /^(ok|FAIL)\s+(.+)$/.exec(line);
    if (line === '') {
      tableRow = 0;
    } else if (cells) {
      tableRow += 1;
      // the first row of a table is its heading, the second its rule
      if (tableRow > 2 && !cells.every((cell) => /^:?-+:?$/.test(cell))) {
        rows.push({ measure: `back end: ${cells[0]}`, value: cells.slice(1).join('; ') });
      }
    } else if (check) {
      rows.push({ measure: `back end check: ${check[2]}`, value: check[1], met: check[1] === 'ok' });
    } else {
      rows.push(jsonRow(line) ?? { measure: 'back end', value: line });
    }
  }
  if (result.code !== 0 && result.code !== 1) {
    rows.push({ measure: 'back end', value: `n/a (bench-server ended with ${result.code}: ${lastLine(result.stderr)})` });
  }
  return rows;
}

function jsonRow(line) {
  try {
    const row = JSON.parse(line);
    if (row && typeof row === 'object' && 'measure' in row) {
      return { measure: `back end: ${row.measure}`, value: String(row.value ?? ''), goal: row.goal, met: row.met };
    }
  } catch {
    // a line of text
  }
  return undefined;
}

// ----------------------------------------------------------------------------------------------

function printTable(rows) {
  const cells = rows.map((row) => [
    row.measure,
    row.value,
    row.goal ?? '',
    row.met === undefined ? '' : row.met ? 'yes' : 'NO',
  ]);
  const header = ['Measure', 'Value', 'Goal', 'Met'];
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((cell) => String(cell[i]).length)));
  const line = (cell) => cell.map((text, i) => String(text).padEnd(widths[i])).join(' | ').trimEnd();
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  cells.forEach((cell) => console.log(line(cell)));
}

async function main() {
  log(`building the app into ${APP_OUTPUT}`);
  buildApp(APP_OUTPUT);
  log(`building the blank Ionic page into ${BLANK_OUTPUT}`);
  const blankBuilt = await run(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--progress=false'], {
    cwd: join(root, 'bench/blank'),
    // built as scripts/build.mjs builds the app
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
    timeout: 5 * 60_000,
  });
  if (blankBuilt.code !== 0) {
    process.stderr.write(blankBuilt.stdout + blankBuilt.stderr);
    throw new Error('building the blank page failed');
  }

  const rows = [];
  const appSize = sizes(browserFolder(APP_OUTPUT));
  const blankSize = sizes(browserFolder(BLANK_OUTPUT));
  rows.push(
    { measure: `initial JS (${appSize.jsFiles} files) raw / gzip`, value: `${kb(appSize.js.raw)} / ${kb(appSize.js.gzip)}` },
    { measure: 'initial CSS raw / gzip', value: `${kb(appSize.css.raw)} / ${kb(appSize.css.gzip)}` },
    {
      measure: 'initial JS+CSS, login screen, gzip',
      value: `${kb(appSize.gzip)} (brotli ${kb(appSize.brotli)}, raw ${kb(appSize.raw)})`,
      goal: `<= ${GOALS.initialGzipKb} kB`,
      met: appSize.gzip <= GOALS.initialGzipKb * 1000,
    },
    {
      measure: 'initial JS+CSS, blank Ionic page, gzip',
      value: `${kb(blankSize.gzip)} (brotli ${kb(blankSize.brotli)}, raw ${kb(blankSize.raw)})`,
    },
  );

  if (PARTS.has('start')) {
    log(`timing ${RUNS} starts of each page with the CPU slowed 4x`);
    const appBuild = loadBuild(APP_OUTPUT);
    const blankBuild = loadBuild(BLANK_OUTPUT, { withPlaceholder: false });
    try {
      const start = await startFigures(appBuild, blankBuild);
      const ratio = start.app / start.blank;
      rows.push(
        {
          measure: 'start to interactive login, 4x CPU (median)',
          value: `${start.app.toFixed(0)} ms = ${ratio.toFixed(2)}x blank`,
          goal: `<= ${GOALS.startRatio}x blank`,
          met: ratio <= GOALS.startRatio,
        },
        { measure: 'start of the blank Ionic page, 4x CPU (median)', value: `${start.blank.toFixed(0)} ms` },
      );
    } catch (error) {
      rows.push({ measure: 'start to interactive login, 4x CPU', value: `n/a (${error.message.split('\n')[0]})` });
    }
  }

  let listsHeading = '';
  if (PARTS.has('lists')) {
    log('timing the bookings list');
    const lists = await listFigures(loadBuild(APP_OUTPUT));
    listsHeading = lists.heading ?? '';
    if (lists.error) {
      rows.push({ measure: 'bookings list painted', value: `n/a (${lists.error})` });
    } else {
      const task = (value) => (value > 0 ? `${value.toFixed(0)} ms` : 'none over 50 ms');
      for (const { size, ms, unasked, unaskedRows, longest, frameMean, frameLongest, fling, flingLongest } of lists.rows) {
        const records = size.toLocaleString('en-GB');
        rows.push(
          {
            measure: `bookings list painted, ${records} records`,
            value: `${ms.toFixed(0)} ms`,
            ...(size === 5000 ? { goal: `<= ${GOALS.bookings5000Ms} ms`, met: ms <= GOALS.bookings5000Ms } : {}),
          },
          {
            measure: `bookings list drawn unasked, ${records} records`,
            value: `${unasked.toFixed(0)} ms (${unaskedRows} rows in the page), longest task ${task(longest)}`,
          },
          {
            measure: `bookings list scrolled a screen a frame, ${records} records`,
            value: `${frameMean.toFixed(0)} ms a frame, longest ${frameLongest.toFixed(0)} ms`,
            goal: `<= ${GOALS.scrollFrameMs} ms`,
            met: frameMean <= GOALS.scrollFrameMs,
          },
          {
            measure: `bookings list flung to the end, ${records} records`,
            value: `${fling.toFixed(0)} ms, longest task ${task(flingLongest)}`,
            ...(size === 10000 ? { goal: `< ${GOALS.fling10000Ms} ms`, met: fling < GOALS.fling10000Ms } : {}),
          },
        );
      }
      const [five, ten] = [5000, 10000].map((size) => lists.rows.find((row) => row.size === size));
      if (five && ten) {
        rows.push({
          measure: 'bookings list, 10,000 records / 5,000, painted and drawn unasked',
          value: `${(ten.ms / five.ms).toFixed(2)} and ${(ten.unasked / five.unasked).toFixed(2)}`,
          goal: `<= ${GOALS.listRatio}`,
          met: ten.ms / five.ms <= GOALS.listRatio && ten.unasked / five.unasked <= GOALS.listRatio,
        });
      }
    }
  }

  if (PARTS.has('server')) {
    log('running the back end benchmark');
    rows.push(...(await serverFigures()));
  }

  console.log('');
  if (listsHeading) {
    console.log(`Bookings list: ${listsHeading.trim()}`);
  }
  printTable(rows);
  return rows.some((row) => row.met === false) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    log(error.message);
    process.exit(2);
  },
);
