import { AjvCompiler } from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';
import { isFormBody } from './form-body.js';

type BuildValidator = NonNullable<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']
>;
type Compile = ReturnType<BuildValidator>;
type Validate = ReturnType<Compile>;
type AjvOptions = NonNullable<Parameters<BuildValidator>[1]>;

/**
 * A JSON body is validated as sent: `false` is not the name "false", nor "true" the flag true. A query,
 * a path parameter or a header is text by nature and is converted to the type its schema names, and so
 * is a form body, whose every value arrives as text.
 */
export const buildValidator: BuildValidator = (externalSchemas, ajvOptions) => {
  const options = ajvOptions ?? {};
  const converting = AjvCompiler()(externalSchemas, options);
  const strict = AjvCompiler()(externalSchemas, {
    ...options,
    customOptions: { ...options.customOptions, coerceTypes: false },
  } as AjvOptions);
  return ((route) => {
    if (route.httpPart !== 'body') return converting(route);
    const json = strict(route);
    const form = converting(route);
    const validate = ((data: unknown) => {
      const chosen = isFormBody(data) ? form : json;
      const valid = chosen(data);
      validate.errors = chosen.errors;
      return valid;
    }) as Validate;
    return validate;
  }) as Compile;
};
