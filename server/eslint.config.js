import tseslint from 'typescript-eslint';

import { typeChecked } from '../eslint.typed.mjs';

// The layers of src, bottom to top: each imports only from the layers below it.
//   db        the schema, migrations, drivers, statement cache, rate-limit counts
//   config    settings and the context every layer is handed
//   domain    accounts, recovery, rewards and the ledger, payouts, catalogue (no Fastify)
//   jobs      the mail outbox, purge, the background loop
//   http      the server, its plugins, the envelope and errors, sessions, limits
//   routes    one file an area of the API: nothing imports from it but the top
// The top (main, start, cluster, api_routes at the root of src, and commands/) starts the
// processes and wires the layers together; nothing imports from it.
const layers = ['db', 'config', 'domain', 'jobs', 'http', 'routes'];
const top = ['main', 'start', 'cluster', 'api_routes'];
const above = (index) => [...layers.slice(index + 1), 'commands'];

const layerRules = layers.map((layer, index) => ({
  files: [`src/${layer}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${above(index).join('|')})(/|$)`,
            message:
              index === 0
                ? `${layer} is the bottom layer: it imports nothing else of src.`
                : `${layer} imports only from the layers below it: ${layers.slice(0, index).join(', ')}.`,
          },
          {
            regex: `^(\\.\\./)+(${top.join('|')})(\\.ts)?$`,
            message: 'The top of src wires the layers together: nothing imports from it.',
          },
          // A route takes what it shares with another from the layers below both.
          ...(layer === 'routes'
            ? [{ regex: '^\\./', message: 'A route imports no other route.' }]
            : []),
          // Below the HTTP edge nothing knows it is served over HTTP.
          ...(index < layers.indexOf('http')
            ? [
                {
                  regex: '^(fastify|@fastify/)',
                  message: `${layer} is below the HTTP edge: no Fastify here.`,
                },
              ]
            : []),
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['data/**', 'dist/**'] },
  // node:test's describe and it return promises that the runner itself waits for.
  ...typeChecked(import.meta.dirname, {
    safeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] }],
  }),
  ...layerRules,
  {
    files: ['src/commands/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./routes(/|$)', message: 'A command works below the HTTP edge.' },
            { regex: '^\\./', message: 'A command imports no other command.' },
          ],
        },
      ],
    },
  },
);
