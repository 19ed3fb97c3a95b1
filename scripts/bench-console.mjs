// npm run bench:console: how fast the gate answers. An estate with 100,000 bookings (1,000 a day over
// 100 days, on SQLite in a fresh data folder, or on PostgreSQL with TESSIVO_DATABASE_URL), then 2,000
// checks through the console's API (a signed-in guard's session and CSRF token, Fastify's inject):
// codes booked for today, and codes of a coming day (the gate looks further). Prints p50 and p99 of
// each and exits 1 when a p99 is over 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const BOOKINGS = 100_000;
const DAYS = 100;
const CHECKS = 2_000;
const GOAL_MS = 50;

const { register } = await import('tsx/esm/api');
register();
const { loadConfig } = await import('../server/src/config.ts');
const { openDatabase } = await import('../server/src/db.ts');
const { createContext } = await import('../server/src/context.ts');
const { buildApp } = await import('../server/src/app.ts');
const { Office } = await import('../server/src/office.ts');
const { StaffAccounts } = await import('../server/src/staff.ts');
const { formatDay, localToday } = await import('../server/src/dates.ts');

const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivo-bench-console-'));
const config = loadConfig({ ...process.env, TESSIVO_DATA_DIR: dataDir, TESSIVO_DEMO: 'off' });
const db = await openDatabase(config);
try {
  const ctx = await createContext(config, db);
  const estate = await new Office(ctx).setup('Bench', 'Bench Estate');
  const resident = await ctx.store.insertResident({
    estateId: estate.id,
    username: 'bench',
    cell: '+27820000000',
    passwordHash: 'x',
    promptHash: 'x',
    deviceId: '00000000-0000-4000-8000-000000000000',
    status: 'active',
    createdAt: Date.now(),
  });
  const today = localToday(Date.now(), config.timeZone);
  const perDay = BOOKINGS / DAYS;
  // each day's codes are distinct; the same code comes back on other days, as drawn codes do
  const codeOf = (index, dayIndex) => String(100_000 + ((index * 7919 + dayIndex * 104_729) % 900_000));
  console.error(`seeding ${BOOKINGS} bookings on ${db.engine} ...`);
  for (let dayIndex = 0; dayIndex < DAYS; dayIndex++) {
    const rows = Array.from({ length: perDay }, (_, index) => ({
      estate_id: estate.id,
      resident_id: resident.id,
      visitor: `Visitor ${dayIndex}-${index}`,
      code_date: formatDay(today + dayIndex),
      code: codeOf(index, dayIndex),
      entries: 1_000,
      created_at: Date.now(),
    }));
    await db.kysely.transaction().execute(async (trx) => {
      for (let start = 0; start < rows.length; start += 500) {
        await trx.insertInto('bookings').values(rows.slice(start, start + 500)).execute();
      }
    });
  }

  const app = await buildApp({ ctx });
  const { password } = await new StaffAccounts(ctx).add('bench-guard', 'gate');
  const cookies = new Map();
  const keep = (reply) => reply.cookies.forEach((cookie) => cookies.set(cookie.name, cookie.value));
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  keep(await app.inject({ method: 'GET', url: '/office/api/session' }));
  const post = (url, payload) => app.inject({ method: 'POST', url, payload, headers: { cookie: cookie(), 'x-xsrf-token': cookies.get('XSRF-TOKEN') } });
  keep(await post('/office/api/sign-in', { username: 'bench-guard', password }));

  const percentile = (times, p) => times.sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
  const measure = async (name, code, expected) => {
    const times = [];
    for (let i = 0; i < CHECKS; i++) {
      const started = performance.now();
      const reply = await post('/office/api/gate/check', { code: code(i) });
      times.push(performance.now() - started);
      if (!expected(reply.json())) {
        throw new Error(`${name}: unexpected answer ${reply.body}`);
      }
    }
    return { name, p50: percentile(times, 50), p99: percentile(times, 99) };
  };
  const figures = [
    await measure("codes of today", (i) => codeOf(i % perDay, 0), (answer) => answer.ok === true),
    await measure('codes of a coming day only', (i) => codeOf(i % perDay, 50), (answer) => answer.ok === true || /^This code is for /.test(answer.refusal)),
  ];
  await app.close();
  console.log(`Gate check with ${BOOKINGS.toLocaleString('en')} bookings on ${db.engine} (${CHECKS} checks each):`);
  for (const { name, p50, p99 } of figures) {
    console.log(`  ${name.padEnd(28)} p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   (goal p99 < ${GOAL_MS} ms)`);
  }
  process.exitCode = figures.every((figure) => figure.p99 < GOAL_MS) ? 0 : 1;
} finally {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
