import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };

/** Runs `make` at the first call only. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

const validators = once(() => AjvCompiler());
const serializers = once(() => SerializerSelector());

/**
 * Fastify's own schema compilers, each route's schema compiled when a
 * request first needs it rather than at start: compiling all of them took
 * a fifth of the service's start, and most routes are not asked for in the
 * first minutes. A schema that does not compile fails its first request
 * instead; the service tests call every route.
 */
export const lazySchemaCompilers: Factories = {
  buildValidator(externalSchemas, options) {
    const compiler = once(() => validators()(externalSchemas, options));
    return (route) => {
      const compiled = once(() => compiler()(route) as unknown as Validate);
      const validate: Validate = (data, context) => {
        const valid = compiled()(data, context);
        // Fastify reads the errors off the function it was given.
        validate.errors = compiled().errors;
        return valid;
      };
      // Fastify asks this before the first call, to pass the request along for root coercion.
      Object.defineProperty(validate, 'schemaEnv', { get: () => compiled().schemaEnv });
      return validate as never;
    };
  },
  buildSerializer(externalSchemas, options) {
    const compiler = once(() => serializers()(externalSchemas, options));
    return (route) => {
      const compiled = once(() => compiler()(route));
      return (data) => compiled()(data);
    };
  },
};
