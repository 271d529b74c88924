import {
  apiPath,
  type EndpointName,
  endpoints,
  type FormName,
  type FormValues,
  type PagedName,
} from '@tessaly/protocol/endpoints';
import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';

import { formSchema, type PageQuery, pageQuery } from './forms.ts';

/** What an endpoint's handler is handed, typed after the endpoint's entry in the table. */
export type Input<N extends EndpointName> = N extends FormName
  ? { Body: FormValues<N> }
  : N extends PagedName
    ? { Querystring: PageQuery }
    : object;

type Options<N extends EndpointName> = Omit<
  RouteShorthandOptions<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    Input<N>
  >,
  'schema'
>;

type Handler<N extends EndpointName> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  Input<N>
>;

function schemaOf(name: EndpointName) {
  const endpoint = endpoints[name];
  if ('fields' in endpoint) return formSchema(endpoint.fields);
  return 'paged' in endpoint ? pageQuery : undefined;
}

/**
 * Registers the handler of one of the table's endpoints, at its path with its method, behind
 * the schema its fields or its page number make.
 */
export function serve<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  options: Options<N>,
  handler: Handler<N>,
) {
  app.route<Input<N>>({
    ...options,
    method: endpoints[name].method,
    url: apiPath(name),
    schema: schemaOf(name),
    handler,
  });
}
