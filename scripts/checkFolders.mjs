#!/usr/bin/env node
// Fails when the folders under src/ import each other in a loop, or when the app imports anything outside
// src/ (the test helpers in tests/support, say).
// Each folder owns one subsystem and builds only on those below it (ARCHITECTURE.md draws the order); a
// loop means two subsystems can no longer be read, tested or changed apart. The files at the top of src/
// (main.tsx and the composition root) count as one more folder. Tests may import any folder: they are not
// part of the layering.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

const root = process.argv[2] ?? 'src';
const sourceFile = /\.(?:ts|tsx|mts|mjs|js)$/;
const testFile = /\.test\.(?:ts|tsx)$/;
const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s+['"]([^'"]+)['"]/g;

function filesUnder(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const folderOf = (path) => {
  const inside = relative(root, path);
  return inside.includes(sep) ? inside.split(sep)[0] : '(top of src)';
};

/** Folder to folder, each with the file imports that make the arrow. */
const arrows = new Map();
const outsideImports = [];

for (const file of filesUnder(root)) {
  if (!sourceFile.test(file) || testFile.test(file)) continue;
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (!specifier?.startsWith('.')) continue;
    const target = normalize(join(dirname(file), specifier));
    if (relative(root, target).startsWith('..')) {
      outsideImports.push(`${file} -> ${specifier}`);
      continue;
    }
    const from = folderOf(file);
    const to = folderOf(target);
    if (from === to) continue;
    if (!arrows.has(from)) arrows.set(from, new Map());
    const edges = arrows.get(from);
    if (!edges.has(to)) edges.set(to, []);
    edges.get(to).push(`${relative(root, file)} -> ${relative(root, target)}`);
  }
}

// Tarjan's strongly connected components: every component of more than one folder is a loop.
const order = new Map();
const lowest = new Map();
const stack = [];
const onStack = new Set();
const loops = [];
let counter = 0;
function visit(folder) {
  order.set(folder, counter);
  lowest.set(folder, counter);
  counter += 1;
  stack.push(folder);
  onStack.add(folder);
  for (const next of arrows.get(folder)?.keys() ?? []) {
    if (!order.has(next)) {
      visit(next);
      lowest.set(folder, Math.min(lowest.get(folder), lowest.get(next)));
    } else if (onStack.has(next)) {
      lowest.set(folder, Math.min(lowest.get(folder), order.get(next)));
    }
  }
  if (lowest.get(folder) !== order.get(folder)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== folder);
  if (component.length > 1) loops.push(component.sort());
}
for (const folder of [...arrows.keys()].sort()) if (!order.has(folder)) visit(folder);

/** The shortest way round from `start` back to itself through the folders of one loop. */
function shortestLoop(start, members) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const folder = queue.shift();
    for (const next of arrows.get(folder)?.keys() ?? []) {
      if (!members.includes(next)) continue;
      if (next === start) {
        const path = [folder];
        for (let step = cameFrom.get(folder); step !== null; step = cameFrom.get(step)) path.unshift(step);
        return [...path, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, folder);
        queue.push(next);
      }
    }
  }
  return [start];
}

let failed = false;
for (const loop of loops) {
  failed = true;
  console.error(`Folders that import each other: ${loop.join(', ')}`);
  // Each loop through the first folder, shortest first, until every folder of the tangle has been shown.
  const shown = new Set();
  for (const start of loop) {
    if (shown.has(start)) continue;
    const path = shortestLoop(start, loop);
    console.error(`  ${path.join(' -> ')}`);
    for (let index = 0; index + 1 < path.length; index += 1) {
      shown.add(path[index]);
      const edges = arrows.get(path[index]).get(path[index + 1]);
      const listed = edges.slice(0, 3).map((edge) => `      ${edge}`);
      if (edges.length > 3) listed.push(`      and ${edges.length - 3} more`);
      console.error(`    ${path[index]} -> ${path[index + 1]}:\n${listed.join('\n')}`);
    }
  }
}
for (const edge of outsideImports) {
  failed = true;
  console.error(`The app imports a file outside ${root}: ${edge}`);
}
if (failed) process.exit(1);
console.log(
  `No folder of ${root} imports another that imports it back (${arrows.size} folders with imports).`,
);
