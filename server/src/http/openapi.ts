// The OpenAPI 3.1 description of an API, made from its routes' schemas: registered in an API's scope
// before its routes, it describes the routes of that scope and serves the description at
// `openapi.json` under the scope's prefix, open to anyone, as the schemas hold nothing of an estate's own.
import fastifySwagger from '@fastify/swagger';
import fp from 'fastify-plugin';

export interface DescriptionOptions {
  title: string;
  description: string;
  version: string;
}

/** under the API's prefix */
export const OPENAPI_ADDRESS = '/openapi.json';

export const openApiDescription = fp<DescriptionOptions>(async (scope, { title, description, version }) => {
  await scope.register(fastifySwagger, {
    openapi: { openapi: '3.1.0', info: { title, description, version } },
  });
  // described once and kept: the routes do not change once the app listens
  let described: string | undefined;
  scope.get(OPENAPI_ADDRESS, { schema: { hide: true } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send((described ??= JSON.stringify(scope.swagger()))),
  );
});
