// node scripts/pictures.mjs: draws the app's four pictures as one family (the estate's greens, a row
// of gabled houses and round trees on rolling hills) and writes them to src/assets/imgs/, each under
// 60 KB. Each picture is an SVG drawing rendered by Debian's Chromium at its pixel size.
//   back_color.jpg  the account screens' background: the estate at dusk, its houses along the foot
//   back_grey.png   the resident screens' background: the same skyline, faint, on pale grey
//   16.jpg          the menu header (shown greyed): the houses close by, under a low sun
//   menu.png        the logo: a white house on a hill in a green disc
// and the estate console's icon, console/public/favicon.ico: the logo at 48 px, as a PNG in an ICO file.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
import tools from './tools.mjs';

const { launchChromium, ROOT } = tools;
const FOLDER = join(ROOT, 'src', 'assets', 'imgs');
const MAX_BYTES = 60 * 1024;

const GREEN = {
  deep: '#22564a',
  primary: '#2f6f5e',
  mid: '#4f8a76',
  sage: '#7fb09d',
  mist: '#b9d8cb',
  window: '#f2d98d',
  sun: '#f6ecd0',
};
const GREY = { far: '#d9dfdc', near: '#cfd7d3', window: '#e4e9e6' };

/** A gabled house standing on `base`: walls `w` wide and `h` high, a roof of 30°, one lit window. */
function house(x, base, w, h, fill, windowFill) {
  const roof = w * 0.32;
  const side = w * 0.24;
  return [
    `<path d="M${x} ${base}V${base - h}L${x + w / 2} ${base - h - roof}L${x + w} ${base - h}V${base}Z" fill="${fill}"/>`,
    `<rect x="${x + (w - side) / 2}" y="${base - h * 0.62}" width="${side}" height="${side}" fill="${windowFill}"/>`,
  ].join('');
}

/** A round tree on `base`: a crown of radius `r` on a short trunk. */
function tree(x, base, r, fill) {
  return `<rect x="${x - r * 0.12}" y="${base - r * 1.1}" width="${r * 0.24}" height="${r * 1.1}" fill="${fill}"/><circle cx="${x}" cy="${base - r * 1.55}" r="${r}" fill="${fill}"/>`;
}

/**
 * A row of houses and trees from a plan: each letter is one place, H a house, h a smaller one, T a
 * tree, a blank a gap; the row is `unit` wide per place, its foot on `base`.
 */
function row(plan, { x0, base, unit, fill, windowFill }) {
  return [...plan]
    .map((place, i) => {
      const x = x0 + i * unit;
      if (place === 'H') return house(x, base, unit * 0.9, unit * 0.62, fill, windowFill);
      if (place === 'h') return house(x + unit * 0.1, base, unit * 0.72, unit * 0.48, fill, windowFill);
      if (place === 'T') return tree(x + unit * 0.45, base, unit * 0.3, fill);
      return '';
    })
    .join('');
}

const svg = (width, height, body, scale = 1) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

const gradient = (id, stops) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stops
    .map(([offset, colour]) => `<stop offset="${offset}" stop-color="${colour}"/>`)
    .join('')}</linearGradient>`;

/**
 * The account screens: square, so that a phone held upright shows its middle and a wide screen all
 * of it; drawn from its foot (`center bottom / cover`), the houses stand in the lowest quarter, below
 * the card and the buttons under it.
 */
function accountBackground() {
  const S = 1200;
  return svg(
    S,
    S,
    [
      `<defs>${gradient('sky', [[0, GREEN.primary], [0.55, GREEN.mid], [0.8, '#8fbfad']])}</defs>`,
      `<rect width="${S}" height="${S}" fill="url(#sky)"/>`,
      `<circle cx="330" cy="930" r="105" fill="${GREEN.sun}" opacity="0.45"/>`,
      `<path d="M0 968C260 930 520 948 760 930S1080 905 1200 918V1200H0Z" fill="${GREEN.sage}"/>`,
      row('  hTh HT hH  TH h T Hh  ', { x0: 0, base: 962, unit: 50, fill: GREEN.mid, windowFill: GREEN.mist }),
      `<path d="M0 1052C300 1000 620 1030 880 1006S1130 990 1200 996V1200H0Z" fill="${GREEN.primary}"/>`,
      row('T H hT  H HTh H  ', { x0: 10, base: 1040, unit: 72, fill: GREEN.deep, windowFill: GREEN.window }),
      `<path d="M0 1130C360 1090 800 1120 1200 1086V1200H0Z" fill="${GREEN.deep}"/>`,
    ].join(''),
  );
}

/**
 * The resident screens: pale grey, with the estate's skyline drawn faintly near the foot, high enough
 * to stay in view when a phone's screen crops the picture's top and bottom (`center / cover`).
 */
function residentBackground() {
  const [W, H] = [720, 1280];
  return svg(
    W,
    H,
    [
      `<defs>${gradient('sky', [[0, '#eef1ef'], [1, '#e3e8e5']])}</defs>`,
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
      `<path d="M0 1060C170 1036 360 1048 520 1032S680 1020 720 1024V1280H0Z" fill="${GREY.far}"/>`,
      row(' hTh HT hH  TH h ', { x0: 0, base: 1056, unit: 42, fill: GREY.far, windowFill: GREY.window }),
      `<path d="M0 1120C220 1088 470 1108 720 1082V1280H0Z" fill="${GREY.near}"/>`,
      row('T H hT  H HT', { x0: 6, base: 1114, unit: 60, fill: GREY.near, windowFill: GREY.window }),
    ].join(''),
  );
}

/** The menu header, 5:3: the houses close by under a low sun; the menu greys and darkens it. */
function menuHeader() {
  const [W, H] = [900, 540];
  return svg(
    W,
    H,
    [
      `<defs>${gradient('sky', [[0, GREEN.primary], [0.6, GREEN.mid], [0.85, '#8fbfad']])}</defs>`,
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
      `<circle cx="700" cy="170" r="70" fill="${GREEN.sun}" opacity="0.8"/>`,
      `<path d="M0 392C200 360 420 378 620 356S840 348 900 352V540H0Z" fill="${GREEN.sage}"/>`,
      row('hTh HT hH TH h T', { x0: 10, base: 386, unit: 56, fill: GREEN.mid, windowFill: GREEN.mist }),
      `<path d="M0 470C250 430 560 452 900 424V540H0Z" fill="${GREEN.primary}"/>`,
      row('T H hT H HTh', { x0: 0, base: 462, unit: 80, fill: GREEN.deep, windowFill: GREEN.window }),
      `<rect y="500" width="${W}" height="40" fill="${GREEN.deep}"/>`,
    ].join(''),
  );
}

/** The logo: the same gabled house, white, on a hill, in a green disc with a white ring. */
function logo(scale = 1) {
  const S = 216;
  const c = S / 2;
  return svg(
    S,
    S,
    [
      `<defs><clipPath id="disc"><circle cx="${c}" cy="${c}" r="96"/></clipPath></defs>`,
      `<circle cx="${c}" cy="${c}" r="96" fill="${GREEN.primary}"/>`,
      `<g clip-path="url(#disc)"><path d="M0 160C60 138 150 138 216 158V216H0Z" fill="${GREEN.sage}"/>`,
      `<circle cx="150" cy="70" r="14" fill="${GREEN.sun}"/></g>`,
      house(64, 150, 88, 56, '#ffffff', GREEN.primary),
      `<circle cx="${c}" cy="${c}" r="100" fill="none" stroke="#ffffff" stroke-width="8"/>`,
    ].join(''),
    scale,
  );
}

const ICON_SIZE = 48;

/** One PNG image in an ICO file (an ICO may hold PNG data: every browser reads it). */
function ico(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

const PICTURES = [
  { file: 'back_color.jpg', width: 1200, height: 1200, draw: accountBackground },
  { file: 'back_grey.png', width: 720, height: 1280, draw: residentBackground },
  { file: '16.jpg', width: 900, height: 540, draw: menuHeader },
  { file: 'menu.png', width: 216, height: 216, draw: logo, transparent: true },
];

async function render(browser, { file, width, height, draw, transparent = false }) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(`<!doctype html><body style="margin:0;overflow:hidden">${draw()}</body>`);
    if (file.endsWith('.png')) {
      return await page.screenshot({ type: 'png', omitBackground: transparent });
    }
    // the best quality that stays under the limit
    for (let quality = 90; quality >= 50; quality -= 5) {
      const jpeg = await page.screenshot({ type: 'jpeg', quality });
      if (jpeg.length <= MAX_BYTES) {
        return jpeg;
      }
    }
    throw new Error(`${file} stays over ${MAX_BYTES / 1024} KB`);
  } finally {
    await page.close();
  }
}

const browser = await launchChromium();
try {
  for (const picture of PICTURES) {
    const image = await render(browser, picture);
    if (image.length > MAX_BYTES) {
      throw new Error(`${picture.file} is ${Math.round(image.length / 1024)} KB, over ${MAX_BYTES / 1024} KB`);
    }
    const path = join(FOLDER, picture.file);
    writeFileSync(path, image);
    console.log(`src/assets/imgs/${picture.file}  ${picture.width}x${picture.height}  ${Math.round(statSync(path).size / 1024)} KB`);
  }
  const icon = await render(browser, { file: 'favicon.png', width: ICON_SIZE, height: ICON_SIZE, draw: () => logo(ICON_SIZE / 216), transparent: true });
  mkdirSync(join(ROOT, 'console', 'public'), { recursive: true });
  writeFileSync(join(ROOT, 'office', 'public', 'favicon.ico'), ico(icon, ICON_SIZE));
  console.log(`console/public/favicon.ico  ${ICON_SIZE}x${ICON_SIZE}  ${Math.round(icon.length / 1024)} KB`);
} finally {
  await browser.close();
}
