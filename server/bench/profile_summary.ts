/*
 * The profile named by the first argument is read whole, and its call tree is indexed by node id
 * and by parent. Each sample's time then goes to one function in `self` and, on the walk up to the
 * root, to the places on its stack in `inside`. Both tables take their percentages from the same
 * `total`, so the shares in the second can add up to more than 100.
 */
import { readFileSync } from 'node:fs';

import { print, table } from './lib';

// Summarises a V8 CPU profile (node --cpu-prof): the functions with the most self time,
// and the time spent inside each package or source folder, callees included.
type Node = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[] };

const profile = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Profile;
const top = Number(process.argv[3] ?? 25);
// With a third argument, time inside each function whose place contains it, callees included.
const focus = process.argv[4];
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
/**
 * Nodes list only their children, so the links are turned round to let a sample climb to its
 * callers.
 */
const parent = new Map<number, number>();
for (const node of profile.nodes)
  for (const child of node.children ?? []) parent.set(child, node.id);

function place(url: string) {
  if (!url) return '(native)';
  const modules = url.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = url.slice(modules + 13).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  if (url.startsWith('node:')) return url;
  const src = /\/(src|bench|test)\/(.*)$/.exec(url);
  return src ? `${src[1]}/${src[2]}` : url;
}

const self = new Map<string, number>();
const inside = new Map<string, number>();
let total = 0;
profile.samples.forEach((id, index) => {
  // Deltas are in microseconds: 1500 counts as 1.5 ms.
  const ms = (profile.timeDeltas[index] ?? 0) / 1000;
  total += ms;
  const frame = byId.get(id)?.callFrame;
  if (!frame) return;
  // Line numbers in the profile start at 0, hence the + 1.
  const name = `${(frame.functionName || '(anonymous)').slice(0, 40)} ${place(frame.url)}:${frame.lineNumber + 1}`;
  self.set(name, (self.get(name) ?? 0) + ms);
  // A place that recurs on one stack, through recursion or nested calls, gets the sample's time
  // once; otherwise its share could pass 100%.
  const seen = new Set<string>();
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const node = byId.get(at);
    if (!node) break;
    const found = node.callFrame.url ? place(node.callFrame.url) : '(native)';
    // A place that matches `focus` is split into its functions and gets no row of its own.
    const where =
      focus && found.includes(focus)
        ? `${node.callFrame.functionName || '(anonymous)'} ${found}:${node.callFrame.lineNumber + 1}`
        : found;
    if (!seen.has(where)) {
      seen.add(where);
      inside.set(where, (inside.get(where) ?? 0) + ms);
    }
  }
});

const rows = (map: Map<string, number>, key: string) =>
  [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => ({
      [key]: name,
      ms: Math.round(ms),
      '%': ((100 * ms) / total).toFixed(1),
    }));

print(`total ${Math.round(total)} ms`);
print(table(rows(self, 'self time')));
print('');
print(table(rows(inside, 'inside (callees included)')));
