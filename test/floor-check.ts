import ts from 'typescript';

// The client is built in floors, each importing only itself and the floors below it; what a
// lower floor needs from above is handed in. One roof, tv/frame/root/, wires them together.
export const floors = ['frame', 'media', 'library', 'playback', 'screens', 'setup'] as const;
export const roof = 'tv/frame/root/';

export type ModuleReference = {
  readonly specifier: string;
  readonly line: number;
  readonly kind: 'import' | 'import type' | 're-export' | 'dynamic import' | 'type import' | 'test mock';
};

export type FloorProblem = {
  readonly file: string;
  readonly specifier: string;
  readonly line: number;
  readonly target: string | null;
  readonly why: string;
};

const scriptKindFor = (file: string): ts.ScriptKind =>
  file.endsWith('.tsx') ? ts.ScriptKind.TSX : file.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JS;

const literalText = (node: ts.Node | undefined): string | null =>
  node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;

const testMockCalls = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

// Every way a module names another: imports (value, type-only, side-effect), re-exports,
// `import x = require(...)`, dynamic import() and `import('...')` types with a literal, and the
// test runner's module mocks.
export function moduleReferences(file: string, text: string): ModuleReference[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, scriptKindFor(file));
  const found: ModuleReference[] = [];
  const note = (specifier: string | null, at: ts.Node, kind: ModuleReference['kind']): void => {
    if (specifier === null) return;
    found.push({ specifier, kind, line: source.getLineAndCharacterOfPosition(at.getStart(source)).line + 1 });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const typeOnly = node.importClause?.isTypeOnly === true;
      note(literalText(node.moduleSpecifier), node, typeOnly ? 'import type' : 'import');
    } else if (ts.isExportDeclaration(node)) {
      note(literalText(node.moduleSpecifier), node, 're-export');
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      note(literalText(node.moduleReference.expression), node, 'import');
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      note(literalText(node.argument.literal), node, 'type import');
    } else if (ts.isCallExpression(node)) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        note(literalText(node.arguments[0]), node, 'dynamic import');
      } else if (
        ts.isPropertyAccessExpression(node.expression) &&
        ts.isIdentifier(node.expression.expression) &&
        /^(vi|vitest)$/.test(node.expression.expression.text) &&
        testMockCalls.has(node.expression.name.text)
      ) {
        note(literalText(node.arguments[0]), node, 'test mock');
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const joinPath = (from: string, specifier: string): string => {
  const parts = from.split('/').slice(0, -1);
  for (const part of specifier.split('/')) {
    if (part === '.' || part === '') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
};

const endings = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx'];

// A relative specifier, resolved the way the bundler does, to a path among `known`.
export function resolveReference(file: string, specifier: string, known: ReadonlySet<string>): string | null {
  const bare = joinPath(file, specifier.replace(/\?.*$/, ''));
  for (const ending of endings) if (known.has(bare + ending)) return bare + ending;
  return null;
}

// The floor a path under tv/ stands on; files at the top of tv/ (the entry) stand above them all.
export function floorOf(path: string): number | 'entry' | null {
  const inside = /^tv\/([^/]+)\//.exec(path);
  if (!inside) return path.startsWith('tv/') ? 'entry' : null;
  const at = (floors as readonly string[]).indexOf(inside[1] ?? '');
  return at < 0 ? null : at;
}

export type ResolvedReference = ModuleReference & {
  readonly file: string;
  /** The module it names under the project; none when it names nothing known. */
  readonly target: string | null;
};

/** Every relative reference a module under tv/ makes, resolved among `files` (path under the project → text). */
export function resolvedReferences(files: ReadonlyMap<string, string>): ResolvedReference[] {
  const known = new Set(files.keys());
  const found: ResolvedReference[] = [];
  for (const [file, text] of files) {
    if (!file.startsWith('tv/') || !/\.(tsx?|mjs|js)$/.test(file)) continue;
    for (const reference of moduleReferences(file, text)) {
      if (!reference.specifier.startsWith('.')) continue;
      found.push({ ...reference, file, target: resolveReference(file, reference.specifier, known) });
    }
  }
  return found;
}

// The wrong-way references. References that leave tv/ (shared test helpers and fixtures) are
// the tests' business, not the floors'.
export function floorProblems(
  files: ReadonlyMap<string, string>,
  references: readonly ResolvedReference[] = resolvedReferences(files),
): FloorProblem[] {
  const problems: FloorProblem[] = [];
  for (const reference of references) {
    const { file, target } = reference;
    const own = floorOf(file);
    const underTheRoof = file.startsWith(roof) || own === 'entry';
    const problem = (why: string): void => {
      problems.push({ file, specifier: reference.specifier, line: reference.line, target, why });
    };
    if (target === null) {
      if (joinPath(file, reference.specifier).startsWith('tv/')) problem(`${reference.kind} names no module under tv/`);
      continue;
    }
    if (!target.startsWith('tv/')) continue;
    if (target.startsWith(roof) && !underTheRoof) {
      problem(`${reference.kind} reaches into the root, which only the entry and the root itself use`);
      continue;
    }
    if (underTheRoof || typeof own !== 'number') continue;
    const theirs = floorOf(target);
    if (theirs === 'entry') problem(`${reference.kind} of the entry point`);
    else if (theirs === null) problem(`${reference.kind} of ${target}, which stands on no floor`);
    else if (theirs > own) problem(`${reference.kind} from ${floors[own]} up to ${floors[theirs]}`);
  }
  return problems;
}

export const describeProblem = (problem: FloorProblem): string =>
  `${problem.file}:${problem.line} '${problem.specifier}': ${problem.why}`;
