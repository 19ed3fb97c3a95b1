// The OpenAPI descriptions hold every route of their API, each with the schema of its reply: a route
// added without one fails here, so gate systems and other apps written against a description never
// meet an address it leaves out.
import type { RouteOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testBackend, type TestBackend } from '../testing/harness.ts';

const registered = vi.hoisted(() => [] as RouteOptions[]);

vi.mock('fastify', async (importOriginal) => {
  const fastify = await importOriginal<typeof import('fastify')>();
  const withRoutesKept = ((options?: object) => {
    const app = fastify.default(options);
    app.addHook('onRoute', (route) => {
      registered.push(route);
    });
    return app;
  }) as typeof fastify.default;
  return { ...fastify, default: withRoutesKept };
});

interface Description {
  openapi: string;
  paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, { content?: Record<string, { schema?: unknown }> }> }>>;
}

/** Where each API's routes are described, and the routes outside them: health checks and the apps' files. */
const DESCRIPTIONS = [
  { prefix: '/v1/', at: '/v1/openapi.json' },
  { prefix: '/office/api/', at: '/office/api/openapi.json' },
];
/** HEAD is answered as its GET, OPTIONS by CORS's preflight. */
const ANSWERED_BY_FASTIFY = new Set(['HEAD', 'OPTIONS']);
const UNDESCRIBED = new Set(['/v1/openapi.json', '/office/api/openapi.json', '/office/api/*']);

/** A route's address as OpenAPI writes it: `/residents/:id` is `/residents/{id}`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

let backend: TestBackend;

afterEach(async () => {
  await backend.close();
});

describe('the OpenAPI descriptions', () => {
  it('describe every route of their API, each with the schema of its reply and of a body it reads', async () => {
    registered.length = 0;
    backend = await testBackend({ relay: true, env: { TESSIVO_PUSH_RELAY: 'on' } });
    const routes = registered.flatMap((route) => [route.method].flat().filter((method) => !ANSWERED_BY_FASTIFY.has(method)).map((method) => ({ ...route, method })));
    const outside = routes.filter((route) => !DESCRIPTIONS.some(({ prefix }) => route.url.startsWith(prefix)));
    expect(outside.map((route) => route.url).filter((url) => !url.startsWith('/health/'))).toEqual([]);

    for (const { prefix, at } of DESCRIPTIONS) {
      const reply = await backend.inject({ method: 'GET', url: at });
      expect(reply.statusCode).toBe(200);
      const description = reply.json() as Description;
      expect(description.openapi).toBe('3.1.0');
      const ours = routes.filter((route) => route.url.startsWith(prefix) && !UNDESCRIBED.has(route.url));
      expect(ours.length).toBeGreaterThan(0);
      const missing = ours.flatMap((route) => {
        const operation = description.paths[openApiPath(route.url)]?.[route.method.toLowerCase()];
        const replied = Object.values(operation?.responses['200']?.content ?? {}).some((content) => content.schema !== undefined);
        const bodyRead = route.method !== 'POST' || route.url.endsWith('/sign-out') || operation?.requestBody !== undefined;
        return replied && bodyRead ? [] : [`${route.method} ${route.url}`];
      });
      expect(missing).toEqual([]);
      const described = Object.entries(description.paths).flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method} ${path}`));
      expect(described.sort()).toEqual(ours.map((route) => `${route.method.toLowerCase()} ${openApiPath(route.url)}`).sort());
    }
  });

  it('give every route its refusals, whose message a client shows', async () => {
    backend = await testBackend({ relay: true, env: { TESSIVO_PUSH_RELAY: 'on' } });
    for (const { at } of DESCRIPTIONS) {
      const description = (await backend.inject({ method: 'GET', url: at })).json() as Description;
      const unrefused = Object.entries(description.paths).flatMap(([path, operations]) =>
        Object.entries(operations).flatMap(([method, operation]) => (operation.responses['4XX'] && operation.responses['5XX'] ? [] : [`${method} ${path}`])),
      );
      expect(unrefused).toEqual([]);
    }
  });
});

describe('what a description says a route asks for', () => {
  it.each([
    ['/v1/openapi.json', '/v1/auth/login', 'post', undefined],
    ['/v1/openapi.json', '/v1/codes/request', 'post', [{ token: [] }]],
    ['/v1/openapi.json', '/v1/gate/codes', 'post', [{ gateKey: [] }]],
    ['/office/api/openapi.json', '/office/api/session', 'get', undefined],
    ['/office/api/openapi.json', '/office/api/sign-in', 'post', [{ csrf: [] }]],
    ['/office/api/openapi.json', '/office/api/visits', 'get', [{ session: [] }]],
    ['/office/api/openapi.json', '/office/api/gate/admit', 'post', [{ session: [], csrf: [] }]],
  ])('%s asks %s (%s) for the credentials %j', async (at, path, method, security) => {
    backend = await testBackend();
    const description = (await backend.inject({ method: 'GET', url: at })).json() as Description & { paths: Record<string, Record<string, { security?: unknown }>> };
    expect(description.paths[path][method].security).toEqual(security);
  });
});
