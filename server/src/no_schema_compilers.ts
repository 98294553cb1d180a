import type { FastifyServerOptions } from "fastify";

function _refuse(): never {
  throw new Error("The host declares no route schemas; check the input in the handler instead");
}

/**
 * The host's routes declare no schemas (each checks its own input), so fastify needs no schema
 * compilers; its default ones load ajv and fast-json-stringify, a good part of the host's start.
 */
export const noSchemaCompilers: NonNullable<FastifyServerOptions["schemaController"]> = {
  compilersFactory: { buildValidator: _refuse, buildSerializer: _refuse },
};
