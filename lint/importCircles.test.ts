// No module imports one that imports it back, type imports included: a circle makes load order
// matter and hides which of two files owns a thing. ESLint's import/no-cycle skips type imports.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

const ROOT = join(__dirname, '..');
const FOLDERS = ['src', 'server', 'scripts', 'bench', 'e2e', 'lint', 'jest', 'build-checks'];
/**
 * Tried in this order, and the first file that exists wins: a plain .ts or .tsx comes before its
 * .web twin, and a folder's index comes last.
 */
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

/**
 * A folder that does not exist counts as empty, so a name in FOLDERS may have nothing behind it.
 */
function sourceFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (name === 'node_modules' || name.startsWith('.')) return [];
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Gives undefined for a package and for a path with no TypeScript file behind it, which the graph
 * then drops. '@/job' loses its first two characters, becomes src/job under ROOT, and ends at
 * src/job/index.ts if no src/job.ts or the like exists.
 */
function resolve(from: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = join(ROOT, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = join(dirname(from), specifier);
  else return undefined;
  if (/\.tsx?$/.test(base) && existsSync(base)) return base;
  return EXTENSIONS.map((ending) => base + ending).find((path) => existsSync(path));
}

/** Each file's imports among the project's own files. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)))) {
    // Reads the imports from the text alone, without type checking, so type imports are listed
    // too.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.map((i) => resolve(file, i.fileName));
    graph.set(file, [...new Set(targets.filter((t): t is string => t !== undefined))]);
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan), or a file importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
  // A file's index is its place in the order of visiting; its low is the smallest index it is
  // known to reach on the stack. If a imports b and b imports a, a gets 0 and b gets 1, then b's
  // low drops to 0, and both leave the stack as one group when a finishes.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    // A lower low means an earlier file on the stack heads this group, so this file waits there
    // until that one finishes.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file)?.includes(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found.map((group) => group.map((file) => relative(ROOT, file)));
}

test('no file imports one that imports it back', () => {
  const graph = importGraph();
  // An empty graph has no circles, so a scan that found no files would otherwise pass.
  expect(graph.size).toBeGreaterThan(100);
  expect(circles(graph)).toEqual([]);
});
