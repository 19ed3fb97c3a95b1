// The OpenAPI 3.1 description of an API, made from its routes' schemas: registered in an API's scope
// before its routes, it describes the routes of that scope and serves the description at
// `openapi.json` under the scope's prefix, open to anyone, as the schemas hold nothing of an estate's own.
import fastifySwagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/** How a request proves who sent it: a header or a cookie, by name. */
export interface Credential {
  in: 'header' | 'cookie';
  name: string;
  description: string;
}

export interface DescriptionOptions {
  title: string;
  description: string;
  version: string;
  credentials: Record<string, Credential>;
  /** the credentials a route asks for (all of them together), by their names */
  credentialsOf: (url: string, method: string) => string[];
}

/** under the API's prefix */
export const OPENAPI_ADDRESS = '/openapi.json';

export const openApiDescription = fp<DescriptionOptions>(async (scope, { title, description, version, credentials, credentialsOf }) => {
  await scope.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title, description, version },
      components: {
        securitySchemes: Object.fromEntries(Object.entries(credentials).map(([name, credential]) => [name, { type: 'apiKey' as const, ...credential }])),
      },
    },
    transform: ({ schema, url, route }) => {
      const needed = credentialsOf(url, String(route.method));
      return { schema: needed.length === 0 ? schema : { ...schema, security: [Object.fromEntries(needed.map((name) => [name, []]))] }, url };
    },
  });
  scope.get(OPENAPI_ADDRESS, { schema: { hide: true } }, async () => scope.swagger());
});
