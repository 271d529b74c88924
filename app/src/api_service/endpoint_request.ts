import {
  type EndpointName,
  endpoints,
  type Endpoints,
  type FormName,
  type FormValues,
  type PagedName,
} from '@tessaly/protocol/endpoints';

import type { FormFields } from './api_request';

/** What the action flow sends: the endpoint's path under the API's base address, its form. */
export type Request =
  { method: 'GET'; endpoint: string } | { method: 'POST'; endpoint: string; fields: FormFields };

/** What a request to the endpoint takes: the form's fields, the page asked for, or nothing. */
type Input<N extends EndpointName> = N extends FormName
  ? keyof FormValues<N> extends never
    ? []
    : [values: FormValues<N>]
  : N extends PagedName
    ? [page: number]
    : [];

/** The request to one of the API's endpoints; a form's fields go in the table's order. */
export function requestTo<N extends EndpointName>(name: N, ...input: Input<N>): Request {
  const endpoint: Endpoints[EndpointName] = endpoints[name];
  const [given] = input;
  if ('fields' in endpoint) {
    const values: Readonly<Record<string, string>> = typeof given === 'object' ? given : {};
    const fields = Object.keys(endpoint.fields).map((field): [string, string] => [
      field,
      values[field] ?? '',
    ]);
    return { method: 'POST', endpoint: name, fields: new Map(fields) };
  }
  return { method: 'GET', endpoint: typeof given === 'number' ? `${name}?page=${given}` : name };
}
