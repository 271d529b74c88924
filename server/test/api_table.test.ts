import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { apiPath, type EndpointName, endpoints } from '@tessaly/protocol/endpoints';

import { startTestServer, type TestServer } from './harness';

// The callback the ad network calls is the server's own: the app never calls it.
const serverOnly = ['GET /api/ssvCallback'];

/**
 * Every route the server answers, as "METHOD /path", read from Fastify's printed tree: a line
 * is one node, its depth told by its indent, its path its parents' segments and its own.
 */
function registered(tree: string): string[] {
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const node = /^((?:│ {3}| {4})*)(?:├── |└── )(.+?)(?: \(([^)]+)\))?$/.exec(line);
    if (!node) continue;
    const [, indent = '', segment = '', methods] = node;
    parents.length = indent.length / 4;
    const path = parents.join('') + segment;
    parents.push(segment);
    for (const method of methods?.split(', ') ?? []) routes.push(`${method} ${path}`);
  }
  return routes;
}

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

describe('the API table', () => {
  it('is what the server registers, each endpoint with its method', () => {
    const { app } = server;
    const names = Object.keys(endpoints) as EndpointName[];
    for (const name of names) {
      const route = { method: endpoints[name].method, url: apiPath(name) };
      assert.ok(app.hasRoute(route), `${route.method} ${route.url} is registered`);
    }
    const api = registered(app.printRoutes({ commonPrefix: false }))
      .filter((route) => route.includes(' /api/') && !route.startsWith('HEAD '))
      .sort();
    const table = names.map((name) => `${endpoints[name].method} ${apiPath(name)}`);
    assert.deepEqual(api, [...table, ...serverOnly].sort());
  });
});
