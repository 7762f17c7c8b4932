import type { Identifier } from '@mdn/browser-compat-data/types';
import ts from 'typescript';
import { chromiumSupportOf, compatData, partsOf, type ChromiumSupport, type Finding } from './chromium-support';

/** One use of a platform feature in a source file: where it stands and the data's name for it. */
export type ApiUse = {
  readonly file: string;
  readonly line: number;
  /** The data's path, as `api.Element.scrollTo` or `javascript.builtins.Array.from`. */
  readonly feature: string;
  /**
   * Whether the code tests for the feature where it uses it, so the oldest web view takes the
   * other road; asked only of a feature the oldest web view lacks (null for the others).
   */
  readonly tested: boolean | null;
  readonly support: ChromiumSupport;
};

const api = compatData.api;
const builtins = compatData.javascript.builtins;

// The libraries' names for what the data keeps under another one.
const typedArrays = /^(Int8|Uint8|Uint8Clamped|Int16|Uint16|Int32|Uint32|Float32|Float64|BigInt64|BigUint64)Array$/;
const sameAs: Readonly<Record<string, string>> = {
  ReadonlyArray: 'Array',
  ReadonlyMap: 'Map',
  ReadonlySet: 'Set',
  PromiseLike: 'Promise',
  ArrayBufferLike: 'ArrayBuffer',
  IterableIterator: 'Iterator',
  ArrayIterator: 'Iterator',
};

/** Where the data keeps the members of one library interface, most exact first. */
function homesOf(interfaceName: string): { home: Identifier; path: string }[] {
  const name = sameAs[interfaceName] ?? interfaceName.replace(/Constructor$/, '');
  const homes: { home: Identifier; path: string }[] = [];
  if (api[name]) homes.push({ home: api[name]!, path: `api.${name}` });
  if (builtins[name]) homes.push({ home: builtins[name]!, path: `javascript.builtins.${name}` });
  const intl = builtins['Intl']?.[name];
  if (intl?.__compat) homes.push({ home: intl, path: `javascript.builtins.Intl.${name}` });
  if (typedArrays.test(name)) homes.push({ home: builtins['TypedArray']!, path: 'javascript.builtins.TypedArray' });
  return homes;
}

/** Whether a library symbol is a global of its own (`declare var ResizeObserver`), read here off the window. */
const isAGlobal = (symbol: ts.Symbol) =>
  symbol.declarations!.some(
    (declaration) =>
      (ts.isVariableDeclaration(declaration) && ts.isSourceFile(declaration.parent.parent.parent)) ||
      (ts.isFunctionDeclaration(declaration) && ts.isSourceFile(declaration.parent)),
  );

const isLibraryFile = (file: ts.SourceFile) => /[\\/]typescript[\\/]lib[\\/]lib\.[^\\/]*\.d\.ts$/.test(file.fileName);

const fromTheLibrary = (symbol: ts.Symbol | undefined): symbol is ts.Symbol =>
  !!symbol?.declarations?.length &&
  symbol.declarations.every((declaration) => isLibraryFile(declaration.getSourceFile()));

/** The names of an interface and of every interface it extends, nearest first. */
function interfaceChain(checker: ts.TypeChecker, type: ts.Type): string[] {
  const names: string[] = [];
  const visit = (each: ts.Type) => {
    const symbol = each.getSymbol();
    if (!symbol || names.includes(symbol.name)) return;
    names.push(symbol.name);
    if (each.isClassOrInterface()) for (const base of checker.getBaseTypes(each)) visit(base);
  };
  const apparent = checker.getApparentType(checker.getNonNullableType(type));
  for (const part of apparent.isUnion() ? apparent.types : [apparent]) visit(checker.getApparentType(part));
  return names;
}

/** The interface, namespace or global object a library member is declared on. */
function ownerOf(symbol: ts.Symbol): string | null {
  for (const declaration of symbol.declarations ?? []) {
    let parent: ts.Node | undefined = declaration.parent;
    if (parent && ts.isTypeLiteralNode(parent)) {
      // `declare var URL: { new (…): URL; canParse(…): boolean }`: the statics of `URL`.
      const holder = parent.parent;
      if (holder && ts.isVariableDeclaration(holder) && ts.isIdentifier(holder.name)) return holder.name.text;
    }
    if (parent && ts.isModuleBlock(parent)) parent = parent.parent;
    if (
      parent &&
      (ts.isInterfaceDeclaration(parent) || ts.isModuleDeclaration(parent)) &&
      ts.isIdentifier(parent.name)
    ) {
      return parent.name.text;
    }
    if (parent && ts.isVariableDeclarationList(parent)) {
      const block = parent.parent?.parent;
      if (block && ts.isModuleBlock(block) && ts.isIdentifier(block.parent.name)) return block.parent.name.text;
    }
  }
  return null;
}

/** A member's entry in the data: `onresize` is kept as the `resize` event. */
function memberIn(home: Identifier, member: string): Identifier | undefined {
  const entry = home[member] ?? (member.startsWith('on') ? home[member.slice(2) + '_event'] : undefined);
  return entry?.__compat ? entry : undefined;
}

/** A global the libraries declare: `fetch`, `ResizeObserver`, `Intl`, `structuredClone`. */
function globalEntry(name: string): { entry: Identifier; path: string } | null {
  if (api[name]?.__compat) return { entry: api[name]!, path: `api.${name}` };
  if (builtins[name]?.__compat) return { entry: builtins[name]!, path: `javascript.builtins.${name}` };
  const onWindow = api['Window']?.[name];
  if (onWindow?.__compat) return { entry: onWindow, path: `api.Window.${name}` };
  return null;
}

function memberEntry(
  checker: ts.TypeChecker,
  access: ts.PropertyAccessExpression,
  symbol: ts.Symbol,
): { entry: Identifier; path: string } | null {
  const member = access.name.text;
  if (isAGlobal(symbol)) return globalEntry(member);
  const owner = ownerOf(symbol);
  const chain = interfaceChain(checker, checker.getTypeAtLocation(access.expression));
  // An instance of an interface the oldest web view lacks whole was made where the interface
  // itself is named, or reached through a newer member: that use is the one to judge.
  const lackedWhole = (name: string) =>
    homesOf(name).some(({ home }) => !!home.__compat && !chromiumSupportOf(home.__compat).runs);
  if (chain.some(lackedWhole)) return null;
  const owners = [...chain, ...(owner ? [owner] : [])];
  // A static read straight off a global (`Array.from`, `Intl.PluralRules`, `URL.canParse`).
  if (ts.isIdentifier(access.expression) && fromTheLibrary(checker.getSymbolAtLocation(access.expression))) {
    owners.unshift(access.expression.text);
  }
  for (const name of owners) {
    for (const { home, path } of homesOf(name)) {
      const entry = memberIn(home, member);
      if (entry) return { entry, path: `${path}.${member}` };
    }
  }
  return null;
}

const wordsOf = (node: ts.Node): string[] => node.getText().match(/[A-Za-z_$][\w$]*/g) ?? [];

/**
 * The names a condition tests: `typeof ResizeObserver`, `'scrollTo' in box`, `box.scrollTo`,
 * and those tested by what it reads: a function of the client it calls
 * (`if (abortablySupported())`), a value or parameter whose first value is such a test
 * (`keeps = focusKeepsTheScroll()`).
 */
function namesTestedBy(checker: ts.TypeChecker, condition: ts.Expression): Set<string> {
  const names = new Set<string>();
  const seen = new Set<ts.Node>();
  const read = (node: ts.Node) => {
    if (seen.has(node)) return;
    seen.add(node);
    for (const word of wordsOf(node)) names.add(word);
    visit(node);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node)) {
      const declaration = checker.getSymbolAtLocation(node)?.valueDeclaration;
      if (declaration && !declaration.getSourceFile().isDeclarationFile) {
        if (ts.isFunctionDeclaration(declaration) && declaration.body) read(declaration.body);
        else if ((ts.isVariableDeclaration(declaration) || ts.isParameter(declaration)) && declaration.initializer) {
          read(declaration.initializer);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  read(condition);
  return names;
}

/**
 * The conditions that decide whether `node` runs: of the branches it sits in, and of the
 * early ways out before it in each block around it (a closure made after
 * `if (typeof X !== 'function') return` runs only where X is there).
 */
function testsAround(node: ts.Node): ts.Expression[] {
  const tests: ts.Expression[] = [];
  for (let child: ts.Node = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (ts.isIfStatement(parent) && child !== parent.expression) tests.push(parent.expression);
    else if (ts.isConditionalExpression(parent) && child !== parent.condition) tests.push(parent.condition);
    else if (
      ts.isBinaryExpression(parent) &&
      child === parent.right &&
      [ts.SyntaxKind.AmpersandAmpersandToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(
        parent.operatorToken.kind,
      )
    ) {
      tests.push(parent.left);
    } else if (ts.isBlock(parent) || ts.isSourceFile(parent)) {
      // An early way out before it: `if (!('scrollTo' in box)) return;`.
      for (const statement of parent.statements) {
        if (statement === child) break;
        if (ts.isIfStatement(statement) && !statement.elseStatement && leavesTheBlock(statement.thenStatement)) {
          tests.push(statement.expression);
        }
      }
    }
  }
  return tests;
}

const leavesTheBlock = (statement: ts.Statement): boolean =>
  ts.isReturnStatement(statement) ||
  ts.isThrowStatement(statement) ||
  (ts.isBlock(statement) &&
    statement.statements.some((inner) => ts.isReturnStatement(inner) || ts.isThrowStatement(inner)));

/** Whether a use is itself the test (`typeof X`, `if (box.scrollTo)`, `box.scrollTo?.()`, `X ?? other`). */
function isATest(node: ts.Expression): boolean {
  let at: ts.Node = node;
  while (ts.isPropertyAccessExpression(at.parent) && at.parent.expression === at && at.parent.questionDotToken)
    at = at.parent;
  const parent = at.parent;
  if (ts.isCallExpression(parent) && parent.expression === at && parent.questionDotToken) return true;
  if (ts.isPropertyAccessExpression(parent) && parent.expression === at && parent.questionDotToken) return true;
  for (let child: ts.Node = at, up = parent; up; child = up, up = up.parent) {
    if (ts.isTypeOfExpression(up)) return true;
    if (ts.isPrefixUnaryExpression(up) || ts.isParenthesizedExpression(up)) continue;
    if (ts.isBinaryExpression(up)) {
      const kind = up.operatorToken.kind;
      if (kind === ts.SyntaxKind.InKeyword) return true;
      if (
        [
          ts.SyntaxKind.AmpersandAmpersandToken,
          ts.SyntaxKind.BarBarToken,
          ts.SyntaxKind.QuestionQuestionToken,
        ].includes(kind)
      ) {
        if (child === up.left) return true;
        continue;
      }
      if (
        [
          ts.SyntaxKind.EqualsEqualsEqualsToken,
          ts.SyntaxKind.ExclamationEqualsEqualsToken,
          ts.SyntaxKind.EqualsEqualsToken,
          ts.SyntaxKind.ExclamationEqualsToken,
        ].includes(kind)
      ) {
        continue;
      }
      return false;
    }
    if (ts.isIfStatement(up) || ts.isConditionalExpression(up)) {
      return ts.isIfStatement(up) ? child === up.expression : child === up.condition;
    }
    return false;
  }
  return false;
}

const isTested = (checker: ts.TypeChecker, node: ts.Expression, names: readonly string[]) =>
  isATest(node) || testsAround(node).some((test) => names.some((name) => namesTestedBy(checker, test).has(name)));

/** The options an object argument names: `focus({ preventScroll: true })` asks for `options_preventScroll_parameter`. */
function optionsOf(
  call: ts.CallExpression | ts.NewExpression,
  entry: Identifier,
  path: string,
): { entry: Identifier; path: string; option: string | null }[] {
  const found: { entry: Identifier; path: string; option: string | null }[] = [];
  for (const argument of call.arguments ?? []) {
    if (!ts.isObjectLiteralExpression(argument)) continue;
    const whole = entry['options_parameter'];
    if (whole?.__compat) found.push({ entry: whole, path: `${path}.options_parameter`, option: null });
    for (const property of argument.properties) {
      const name =
        property.name && (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name))
          ? property.name.text
          : null;
      // Each option stands beside the options or, for the `Intl` constructors, inside them.
      const own = name ? entry[`options_${name}_parameter`] : undefined;
      const inside = name ? whole?.[`options_${name}_parameter`] : undefined;
      if (own?.__compat) found.push({ entry: own, path: `${path}.options_${name}_parameter`, option: name });
      else if (inside?.__compat)
        found.push({ entry: inside, path: `${path}.options_parameter.options_${name}_parameter`, option: name });
    }
  }
  return found;
}

/** Whether the oldest web view lacks an entry, or one of the options it takes. */
const lacksSomething = (entry: Identifier): boolean =>
  !chromiumSupportOf(entry.__compat).runs ||
  partsOf(entry).some(([name, part]) => name.startsWith('options_') && lacksSomething(part));

/** The members the standard libraries declare on each interface, its bases' included. */
function declaredMembers(program: ts.Program): (home: string) => ReadonlySet<string> {
  const own = new Map<string, { members: Set<string>; bases: Set<string> }>();
  const entryOf = (name: string) => {
    let entry = own.get(name);
    if (!entry) own.set(name, (entry = { members: new Set(), bases: new Set() }));
    return entry;
  };
  const collect = (statements: ts.NodeArray<ts.Statement>, inside: string | null) => {
    for (const statement of statements) {
      if (ts.isInterfaceDeclaration(statement)) {
        const entry = entryOf(statement.name.text);
        for (const member of statement.members)
          if (member.name && ts.isIdentifier(member.name)) entry.members.add(member.name.text);
        for (const clause of statement.heritageClauses ?? []) {
          for (const base of clause.types) if (ts.isIdentifier(base.expression)) entry.bases.add(base.expression.text);
        }
      } else if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) {
          if (!ts.isIdentifier(declaration.name)) continue;
          if (inside) entryOf(inside).members.add(declaration.name.text);
          const type = declaration.type;
          if (type && ts.isTypeLiteralNode(type)) {
            const entry = entryOf(declaration.name.text);
            for (const member of type.members)
              if (member.name && ts.isIdentifier(member.name)) entry.members.add(member.name.text);
          } else if (type && ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName)) {
            entryOf(declaration.name.text).bases.add(type.typeName.text);
          }
        }
      } else if (ts.isFunctionDeclaration(statement) && statement.name && inside) {
        entryOf(inside).members.add(statement.name.text);
      } else if (
        ts.isModuleDeclaration(statement) &&
        ts.isIdentifier(statement.name) &&
        statement.body &&
        ts.isModuleBlock(statement.body)
      ) {
        collect(statement.body.statements, statement.name.text);
      }
    }
  };
  for (const file of program.getSourceFiles()) if (isLibraryFile(file)) collect(file.statements, null);
  const closed = new Map<string, Set<string>>();
  const membersOf = (name: string, seen = new Set<string>()): Set<string> => {
    const done = closed.get(name);
    if (done) return done;
    const found = new Set<string>();
    seen.add(name);
    const entry = own.get(name);
    for (const member of entry?.members ?? []) found.add(member);
    for (const base of entry?.bases ?? [])
      if (!seen.has(base)) for (const member of membersOf(base, seen)) found.add(member);
    closed.set(name, found);
    return found;
  };
  return (home) => {
    const names = [
      home,
      home + 'Constructor',
      ...Object.entries(sameAs)
        .filter(([, to]) => to === home)
        .map(([from]) => from),
    ];
    if (home === 'TypedArray') names.push('Uint8Array', 'Uint8ArrayConstructor');
    return new Set(names.flatMap((name) => [...membersOf(name)]));
  };
}

/**
 * Names worth asking the type checker about: only they can lead to a finding, and asking about
 * every member of every expression would type the whole client. A member counts when the
 * oldest web view lacks it on an interface it otherwise runs, and the libraries the client is
 * written against declare it there (the code cannot reach one they do not declare). A member of
 * an interface the oldest web view lacks whole is no suspect of its own: no instance of it
 * reaches the code without passing the interface's own name or a newer member, each checked.
 */
function suspectsOf(program: ts.Program): { members: Set<string>; globals: Set<string> } {
  const declared = declaredMembers(program);
  const members = new Set<string>();
  const globals = new Set<string>();
  for (const homes of [api, builtins]) {
    for (const [name, home] of Object.entries(homes)) {
      if (!home.__compat) continue;
      if (lacksSomething(home)) {
        // Named on its own, or read off the window.
        globals.add(name);
        members.add(name);
      }
      if (!chromiumSupportOf(home.__compat).runs) continue;
      const onTheHome = declared(name === 'Window' ? 'Window' : name);
      for (const [member, entry] of partsOf(home)) {
        if (!entry.__compat) continue;
        const lacks =
          lacksSomething(entry) || (entry[member]?.__compat !== undefined && lacksSomething(entry[member]!));
        if (!lacks) continue;
        const event = member.endsWith('_event') ? 'on' + member.slice(0, -'_event'.length) : null;
        if (home === api['Window']) globals.add(member);
        if (onTheHome.has(member)) members.add(member);
        if (event && onTheHome.has(event)) members.add(event);
      }
    }
  }
  return { members, globals };
}

/** The options that a call or construction of `callee` names (`new Intl.Collator(…, { numeric })`). */
function optionsOfTheCall(callee: ts.Expression, name: string, found: { entry: Identifier; path: string }) {
  const call = callee.parent;
  if (ts.isCallExpression(call) && call.expression === callee) return optionsOf(call, found.entry, found.path);
  const constructor = found.entry[name];
  if (ts.isNewExpression(call) && call.expression === callee && constructor?.__compat) {
    return optionsOf(call, constructor, `${found.path}.${name}`);
  }
  return [];
}

/** Every use of a platform feature that the oldest web view lacks in some part, in the given files of a program. */
export function apiUsesIn(program: ts.Program, files: readonly string[]): ApiUse[] {
  const checker = program.getTypeChecker();
  const suspects = suspectsOf(program);
  const uses: ApiUse[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`${file} is not in the program`);
    const note = (node: ts.Node, found: { entry: Identifier; path: string }, isTheTest: () => boolean) => {
      const support = chromiumSupportOf(found.entry.__compat);
      uses.push({
        file,
        line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1,
        feature: found.path,
        tested: support.runs ? null : isTheTest(),
        support,
      });
    };
    // A use, and the options its call names; each option is tested for by its own name (`preventScroll`).
    const noteTheUse = (node: ts.Expression, name: string, found: { entry: Identifier; path: string }) => {
      note(node, found, () => isTested(checker, node, [name]));
      for (const option of optionsOfTheCall(node, name, found)) {
        note(node.parent, option, () => isTested(checker, node, [option.option ?? name]));
      }
    };
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node) && suspects.members.has(node.name.text)) {
        const symbol = checker.getSymbolAtLocation(node.name);
        const found = fromTheLibrary(symbol) ? memberEntry(checker, node, symbol) : null;
        if (found) noteTheUse(node, node.name.text, found);
      } else if (ts.isIdentifier(node) && suspects.globals.has(node.text) && !isDeclarationName(node)) {
        const symbol = checker.getSymbolAtLocation(node);
        // `globalThis` is the compiler's own symbol, declared nowhere.
        const declaredNowhere = !!symbol && !symbol.declarations?.length;
        const builtIn = fromTheLibrary(symbol) || (node.text === 'globalThis' && declaredNowhere);
        const found = builtIn ? globalEntry(node.text) : null;
        if (found) noteTheUse(node, node.text, found);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

const isDeclarationName = (node: ts.Identifier) => {
  const parent = node.parent;
  return (
    (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
    (ts.isPropertyAssignment(parent) && parent.name === node) ||
    (ts.isVariableDeclaration(parent) && parent.name === node) ||
    (ts.isParameter(parent) && parent.name === node) ||
    (ts.isPropertySignature(parent) && parent.name === node) ||
    (ts.isMethodDeclaration(parent) && parent.name === node) ||
    ts.isTypeReferenceNode(parent) ||
    ts.isExpressionWithTypeArguments(parent) ||
    ts.isTypeQueryNode(parent) ||
    ts.isQualifiedName(parent)
  );
};

/**
 * The globals a page script defines where the web view lacks them, as the boot page does
 * before the bundle runs: `if (typeof globalThis === 'undefined') window.globalThis = window;`.
 */
export function globalsDefinedBy(script: string): Set<string> {
  const defined = new Set<string>();
  for (const [, name, again] of script.matchAll(
    /if\s*\(\s*typeof\s+([A-Za-z_$][\w$]*)\s*===?\s*['"]undefined['"]\s*\)\s*window\.([A-Za-z_$][\w$]*)\s*=/g,
  )) {
    if (name === again) defined.add(name!);
  }
  return defined;
}

/** The uses the oldest web view would meet without a way round them. */
export const untestedGaps = (uses: readonly ApiUse[]): Finding[] =>
  uses
    .filter((use) => !use.support.runs && !use.tested)
    .map((use) => ({
      file: use.file,
      line: use.line,
      what: use.feature.replace(/^(api|javascript\.builtins)\./, ''),
      since: use.support.since,
    }));

const libraryCache = new Map<string, ts.SourceFile>();

/**
 * A program over the given files, with the standard libraries the client is written against
 * and no Node types (a television has none). The libraries are parsed once per test run.
 * `written` holds files that exist only in memory (the check's own cases).
 */
export function programOf(files: readonly string[], written: ReadonlyMap<string, string> = new Map()): ts.Program {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    jsx: ts.JsxEmit.ReactJSX,
    jsxImportSource: 'preact',
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  };
  const host = ts.createCompilerHost(options, true);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, onError) => {
    const text = written.get(name);
    if (text !== undefined) return ts.createSourceFile(name, text, language, true);
    const cached = libraryCache.get(name);
    if (cached) return cached;
    const source = read(name, language, onError);
    if (source && /[\\/]node_modules[\\/]/.test(name)) libraryCache.set(name, source);
    return source;
  };
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => written.has(name) || exists(name);
  return ts.createProgram({ rootNames: [...files], options, host });
}
