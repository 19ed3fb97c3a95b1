// npm run bench: the app's figures beside their goals, in one table.
//   - the initial JS+CSS of the production build (raw and gzip): the files the start page loads
//     before anything is imported lazily;
//   - the start to an interactive login screen in Chromium with the CPU slowed down four times, and
//     the total blocking time of that start, each as a ratio to a blank Ionic page (bench/blank)
//     built the same way and timed in turn with it in the same run;
//   - the bookings list painted, scrolled and flung to its end at 1,000 / 5,000 / 10,000 records
//     (scripts/bench-lists.mjs);
//   - the back end's own figures (scripts/bench-server.mjs).
// Everything runs on 127.0.0.1 and every step has a time limit. Builds go to dist/, never www/.
// TESSIVO_BENCH_RUNS sets the number of timed starts of each page (default 7; the median counts).
// TESSIVO_BENCH_PARTS picks what runs, a comma-separated list of start, lists and server (default
// all of them; the sizes are always printed).
// The table ends with one line naming each goal missed, or saying that all are met.
// Exits with 1 when a figure misses its goal, 2 when the benchmark itself fails.
/* global document, performance, requestAnimationFrame, MessageChannel, PerformanceObserver -- in the page */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { LISTS_NOTE, listRows } from './bench-lists.mjs';
import { log, median, missesGoal, printTable } from './bench-rows.mjs';
import { serverRows } from './bench-server.mjs';
import tools from './tools.mjs';

const { browserFolder, buildApp, FakeBackend, launchChromium, loadBuild, PHONES, ROOT, runNode, serveApp } = tools;

const RUNS = Number(process.env.TESSIVO_BENCH_RUNS ?? 7);
const APP_OUTPUT = 'dist/bench-www';
const BLANK_OUTPUT = 'dist/bench-blank';
const GOALS = { initialGzipKb: 250, startRatio: 1.3, blockingRatio: 2 };
const PAGE_TIMEOUT = 30_000;
// the console line by which a page tells when its first screen was ready and how long it blocked
const READY_MARK = 'bench: ready at ';
// how long after the ready screen its long tasks still count: work the start put off counts too
const SETTLE_MS = 1000;

/**
 * The parts that TESSIVO_BENCH_PARTS picks from, each a function giving its rows of the table; when
 * one fails, its row says why, under its first measure, and counts as a goal missed.
 */
const PARTS = {
  start: {
    run: () => startRows(loadBuild(APP_OUTPUT), loadBuild(BLANK_OUTPUT, { withPlaceholder: false })),
    failed: 'start to interactive login, 4x CPU',
  },
  lists: { run: () => listRows(loadBuild(APP_OUTPUT)), failed: 'bookings list painted', note: LISTS_NOTE },
  server: { run: serverRows, failed: 'back end' },
};

const chosen = (process.env.TESSIVO_BENCH_PARTS ?? Object.keys(PARTS).join(',')).split(',').map((part) => part.trim());
const unknownPart = chosen.find((part) => !Object.hasOwn(PARTS, part));
if (unknownPart !== undefined) {
  log(`TESSIVO_BENCH_PARTS takes ${Object.keys(PARTS).join(', ')}, not "${unknownPart}"`);
  process.exit(2);
}

// the whole run is bounded too, whatever hangs
const watchdog = setTimeout(() => {
  log('gave up after 30 minutes');
  process.exit(2);
}, 30 * 60_000);
watchdog.unref();

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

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
 * ready: for the app, the login screen shown with its username field and Login button;
 * for the blank page, its content with its text. Then, `settleMs` later, it adds up the total
 * blocking time (each long task's time beyond 50 ms) of the long tasks that began before then.
 * Both are logged to the console, where the benchmark reads them: waiting in the page
 * (waitForFunction) would add Playwright's own script to the page just after its load event, which
 * comes before the app's first screen is ready but after the blank page's, and so slows the app alone.
 */
function watchReady({ kind, mark, settleMs }) {
  const longTasks = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  const ready = () => {
    if (kind === 'blank') {
      const content = document.querySelector('ion-content.hydrated');
      return content !== null && content.textContent.includes('Blank Ionic page');
    }
    // the form is plain elements, usable once they are there on a shown page
    const login = document.querySelector('page-login-new');
    return (
      login !== null &&
      !login.classList.contains('ion-page-invisible') &&
      login.querySelector('ion-content.hydrated input[autocomplete="username"]') !== null &&
      [...login.querySelectorAll('button')].some((button) => button.textContent.trim() === 'Login')
    );
  };
  const report = (readyAt) => {
    const end = readyAt + settleMs;
    const blocking = longTasks
      .filter((task) => task.startTime < end)
      .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    console.debug(`${mark}${readyAt} ${blocking}`);
  };
  // a rAF callback runs before its frame's paint; a task posted from there runs after it
  const afterNextPaint = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const readyAt = performance.now();
        setTimeout(() => report(readyAt), settleMs);
      };
      channel.port2.postMessage(null);
    });
  const check = () => (ready() ? afterNextPaint() : requestAnimationFrame(check));
  requestAnimationFrame(check);
}

async function timeStart(browser, url, kind) {
  const context = await browser.newContext(PHONES.android);
  try {
    const page = await context.newPage();
    // a file of the same origin first, so that the throttled renderer is the one that starts the page
    await page.goto(`${url}/favicon.png`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchReady, { kind, mark: READY_MARK, settleMs: SETTLE_MS });
    const ready = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(READY_MARK), timeout: PAGE_TIMEOUT });
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    const [readyAt, blocking] = (await ready).text().slice(READY_MARK.length).split(' ').map(Number);
    return { readyAt, blocking };
  } finally {
    await context.close();
  }
}

async function startFigures(appBuild, blankBuild) {
  const backend = await FakeBackend.start({ allowAnyOrigin: true });
  const app = await serveApp(appBuild, backend.baseUrl);
  const blank = await serveApp(blankBuild, backend.baseUrl);
  const browser = await launchChromium();
  try {
    // one start of each unmeasured, so that neither pays for the browser's first use of its files
    await timeStart(browser, app.url, 'app');
    await timeStart(browser, blank.url, 'blank');
    const starts = { app: [], blank: [] };
    for (let i = 0; i < RUNS; i++) {
      starts.app.push(await timeStart(browser, app.url, 'app'));
      starts.blank.push(await timeStart(browser, blank.url, 'blank'));
    }
    const medians = (page) => ({
      readyAt: median(starts[page].map((start) => start.readyAt)),
      blocking: median(starts[page].map((start) => start.blocking)),
    });
    return { app: medians('app'), blank: medians('blank') };
  } finally {
    await browser.close();
    await Promise.all([app.close(), blank.close(), backend.close()]);
  }
}

/** The start's rows: the app's start to its login screen against the blank page's. */
async function startRows(appBuild, blankBuild) {
  log(`timing ${RUNS} starts of each page with the CPU slowed 4x`);
  const { app, blank } = await startFigures(appBuild, blankBuild);
  const readyRatio = app.readyAt / blank.readyAt;
  // a blank page without a long task would make any blocking an infinite ratio
  const blockingRatio = app.blocking / Math.max(blank.blocking, 1);
  return [
    {
      measure: 'start to interactive login, 4x CPU (median)',
      value: `${app.readyAt.toFixed(0)} ms = ${readyRatio.toFixed(2)}x blank`,
      goal: `<= ${GOALS.startRatio}x blank`,
      met: readyRatio <= GOALS.startRatio,
    },
    {
      measure: `total blocking time to ${SETTLE_MS / 1000} s after it (median)`,
      value: `${app.blocking.toFixed(0)} ms = ${blockingRatio.toFixed(2)}x blank`,
      goal: `<= ${GOALS.blockingRatio}x blank`,
      met: blockingRatio <= GOALS.blockingRatio,
    },
    { measure: 'start of the blank Ionic page, 4x CPU (median)', value: `${blank.readyAt.toFixed(0)} ms, blocking ${blank.blocking.toFixed(0)} ms` },
  ];
}

/** The sizes' rows: the app's initial files, and the blank page's beside them. */
function sizeRows() {
  const appSize = sizes(browserFolder(APP_OUTPUT));
  const blankSize = sizes(browserFolder(BLANK_OUTPUT));
  return [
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
  ];
}

async function main() {
  log(`building the app into ${APP_OUTPUT}`);
  buildApp(APP_OUTPUT);
  log(`building the blank Ionic page into ${BLANK_OUTPUT}`);
  const blankBuilt = await runNode([join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--progress=false'], {
    cwd: join(ROOT, 'bench/blank'),
    // built as scripts/build.mjs builds the app
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
    timeout: 5 * 60_000,
  });
  if (blankBuilt.code !== 0) {
    process.stderr.write(blankBuilt.output);
    throw new Error('building the blank page failed');
  }

  const rows = sizeRows();
  const notes = [];
  for (const [name, part] of Object.entries(PARTS)) {
    if (!chosen.includes(name)) {
      continue;
    }
    try {
      rows.push(...(await part.run()));
      if (part.note) {
        notes.push(part.note);
      }
    } catch (error) {
      // a part that could not measure is a goal missed, named in the closing line
      rows.push({ measure: part.failed, value: `n/a (${String(error instanceof Error ? error.message : error).split('\n')[0]})`, goal: 'measured', met: false });
    }
  }
  printTable(rows, notes);
  return missesGoal(rows) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    log(error.message);
    process.exit(2);
  },
);
