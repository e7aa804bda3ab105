// Lint rule: no import loop may span files of different folders, so the layers keep pointing
// one way. The rule reads the relative imports (type imports included) of every source file
// once per lint run, finds the loops (strongly connected files) and reports, in each file of a
// loop that reaches into another folder, the imports that stay inside that loop.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOTS = ['src', 'stack', 'service', 'wire'];
const EXTENSIONS = ['.ts', '.vue'];
const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function sourceFiles(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) sourceFiles(file, out);
    else if (EXTENSIONS.includes(path.extname(name))) out.push(file);
  }
  return out;
}

function resolve(from, spec, known) {
  const base = path.resolve(path.dirname(from), spec);
  return [`${base}.ts`, path.join(base, 'index.ts'), base].find((candidate) => known.has(candidate));
}

/** Each file's loop: the set of files it shares a loop with (itself alone when none). */
function loops(root) {
  const files = ROOTS.flatMap((dir) => {
    const full = path.join(root, dir);
    try {
      return sourceFiles(full, []);
    } catch {
      return [];
    }
  });
  const known = new Set(files);
  const edges = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (!match[1].startsWith('.')) continue;
      const target = resolve(file, match[1], known);
      if (target) targets.add(target);
    }
    edges.set(file, targets);
  }
  // Tarjan's strongly connected components, iteratively (deep import chains overflow a stack).
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const component = new Map();
  let next = 0;
  for (const start of files) {
    if (index.has(start)) continue;
    const work = [[start, [...edges.get(start)], 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, targets] = frame;
      if (frame[2] < targets.length) {
        const target = targets[frame[2]++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, [...edges.get(target)], 0]);
        } else if (onStack.has(target)) low.set(node, Math.min(low.get(node), index.get(target)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = new Set();
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.add(member);
        } while (member !== node);
        for (const m of members) component.set(m, members);
      }
    }
  }
  return { component, known };
}

const cache = new Map();

export default {
  meta: {
    type: 'problem',
    docs: { description: 'no import loop spans files of different folders' },
    messages: { loop: 'this import closes a loop across folders ({{folders}}); let the lower folder not import the higher one' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    if (!cache.has(root)) cache.set(root, loops(root));
    const { component, known } = cache.get(root);
    const file = path.resolve(context.filename);
    const members = component.get(file);
    if (!members || members.size < 2) return {};
    const folders = new Set([...members].map((m) => path.relative(root, path.dirname(m))));
    if (folders.size < 2) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = resolve(file, spec, known);
      if (target && members.has(target)) context.report({ node, messageId: 'loop', data: { folders: [...folders].sort().join(', ') } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};
