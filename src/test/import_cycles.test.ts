// No module in src may reach itself again through its imports: every import counts,
// static, dynamic (`import()`) and type-only alike, so a layer can be read, tested
// and moved without the ones above it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Absolute, because the paths built from it are compared as strings with what resolveLocal
 * returns.
 */
const SRC = resolve(import.meta.dirname, '..');
/**
 * The order is also the lookup order in resolveLocal: for './x', x.ts wins over x.tsx.
 */
const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // A '.d.ts' name also ends in '.ts', hence the second test. Test files stay in, so a cycle
    // through a test counts too.
    return EXTENSIONS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every module specifier a file names: imports, re-exports and `import()` calls. */
export function specifiersOf(fileName: string, text: string): string[] {
  // Parent links are left out (false) since the walk only goes down. The kind follows the last
  // letter because '<T>value' is a cast in .ts but opens a JSX element in .tsx.
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    // An export without 'from' has no module specifier and adds nothing.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      // A computed argument cannot be resolved from the text and is passed over; a template
      // without substitutions counts as a string.
      if (arg && ts.isStringLiteralLike(arg)) found.push(arg.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    // Descends even below a match, since import() and import types can sit at any depth.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function resolveLocal(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  // './a.js' is looked up as './a', so it can find a.ts.
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, 'index' + e))];
  // Null for whatever is not a scanned module, such as a stylesheet; the caller drops those edges.
  return candidates.find((c) => known.has(c)) ?? null;
}

/** The strongly connected groups of more than one module (or a module importing itself). */
export function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm: index is the order of discovery, low the smallest index a node is known to
  // reach among those still on the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A node already off the stack belongs to a finished group that cannot lead back here, so
        // its index must not lower this one.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Nothing earlier is reachable, so this node and what lies above it on the stack form one
    // group.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A lone module is a cycle only if it imports itself. Sorting makes the result independent
      // of the pop order.
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return groups;
}

describe('import graph of src', () => {
  it('finds a cycle when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    // a, b, c get indexes 0, 1, 2; d gets 3 and is popped alone, without a self-import. The edge
    // from c to a lowers c, b and a to 0, so a closes the group of three.
    expect(cyclesOf(graph)).toEqual([['a', 'b', 'c'], ['e']]);
    expect(cyclesOf(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });

  it('reads static, type-only, re-exported and dynamic imports', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export * from './c';",
      "const d = () => import('./d');",
      "let e: import('./e').E;",
      "import 'pkg';",
    ].join('\n');
    expect(specifiersOf('x.ts', text)).toEqual(['./a', './b', './c', './d', './e', 'pkg']);
  });

  it('has no cycle', () => {
    const files = sourceFiles(SRC);
    const known = new Set(files);
    const graph = new Map(
      files.map((f) => [
        f,
        specifiersOf(f, readFileSync(f, 'utf8'))
          .map((s) => resolveLocal(f, s, known))
          .filter((r): r is string => r !== null),
      ]),
    );
    const cycles = cyclesOf(graph).map((group) => group.map((f) => relative(SRC, f)));
    expect(cycles).toEqual([]);
  });
});
