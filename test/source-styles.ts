import ts from 'typescript';

/** Declarations that a source file writes itself, as one stylesheet body, with the line they stand on. */
export type StyleInSource = { readonly file: string; readonly line: number; readonly declarations: string };

/** What stands for a part of a style that only the running code knows. */
export const unknownPart = '__unknown__';

const kebabOf = (name: string) =>
  name.startsWith('--') ? name : name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());

/** The text of a string expression, with every part not written out as `unknownPart`. */
function textOf(node: ts.Expression): string {
  if (ts.isStringLiteralLike(node)) return node.text;
  if (ts.isParenthesizedExpression(node)) return textOf(node.expression);
  if (ts.isTemplateExpression(node)) {
    return node.head.text + node.templateSpans.map((span) => unknownPart + span.literal.text).join('');
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    return textOf(node.left) + textOf(node.right);
  }
  return unknownPart;
}

const propertyNameOf = (name: ts.PropertyName): string | null =>
  ts.isIdentifier(name) || ts.isStringLiteral(name) ? kebabOf(name.text) : null;

/** An object of style properties as declarations; parts it spreads in or computes are left out. */
function declarationsOfObject(object: ts.ObjectLiteralExpression): string {
  const declarations: string[] = [];
  for (const property of object.properties) {
    if (!ts.isPropertyAssignment(property)) continue;
    const name = propertyNameOf(property.name);
    if (name !== null) declarations.push(name + ':' + textOf(property.initializer));
  }
  return declarations.join(';');
}

const isStyleObject = (node: ts.Expression) =>
  (ts.isPropertyAccessExpression(node) && node.name.text === 'style') ||
  (ts.isIdentifier(node) && node.text === 'style');

/**
 * The styles a script or component writes: a `style` attribute (object or text), an
 * assignment to an element's `style.x` or `style.cssText`, `style.setProperty(name, value)`,
 * and the object that a function named for a style (`backdropStyleOf`) returns.
 */
export function stylesInScript(file: string, code: string, firstLine = 1): StyleInSource[] {
  const source = ts.createSourceFile(
    file,
    code,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: StyleInSource[] = [];
  const add = (node: ts.Node, written: string) => {
    // A declaration whose property only the running code knows cannot be judged.
    const declarations = written
      .split(';')
      .filter((declaration) => !declaration.split(':')[0]!.includes(unknownPart))
      .join(';');
    if (declarations.trim() === '') return;
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + firstLine;
    found.push({ file, line, declarations });
  };
  const visit = (node: ts.Node, styleFunction: boolean): void => {
    if (ts.isJsxAttribute(node) && node.name.getText(source) === 'style' && node.initializer) {
      const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
      if (value && ts.isObjectLiteralExpression(value)) add(node, declarationsOfObject(value));
      else if (value && textOf(value) !== unknownPart) add(node, textOf(value));
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left) &&
      isStyleObject(node.left.expression)
    ) {
      const name = node.left.name.text;
      add(node, name === 'cssText' ? textOf(node.right) : kebabOf(name) + ':' + textOf(node.right));
    } else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === 'setProperty' &&
      isStyleObject(node.expression.expression) &&
      node.arguments.length >= 2
    ) {
      add(node, textOf(node.arguments[0]!) + ':' + textOf(node.arguments[1]!));
    } else if (
      styleFunction &&
      ts.isReturnStatement(node) &&
      node.expression &&
      ts.isObjectLiteralExpression(node.expression)
    ) {
      add(node, declarationsOfObject(node.expression));
    }
    const inStyleFunction = ts.isFunctionDeclaration(node) ? /Style(Of)?$/.test(node.name?.text ?? '') : styleFunction;
    ts.forEachChild(node, (child) => visit(child, inStyleFunction));
  };
  visit(source, false);
  return found;
}

/** The styles a page writes: its style elements, style attributes and inline scripts. */
export function stylesInPage(file: string, page: string): StyleInSource[] {
  const lineAt = (index: number) => page.slice(0, index).split('\n').length;
  const found: StyleInSource[] = [];
  for (const match of page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    found.push(...stylesInScript(file, match[1]!, lineAt(match.index! + match[0].indexOf(match[1]!))));
  }
  for (const match of page.matchAll(/\sstyle="([^"]*)"/gi)) {
    found.push({ file, line: lineAt(match.index!), declarations: match[1]! });
  }
  return found;
}

/** Style elements of a page, as stylesheets with the line they start on. */
export function styleSheetsInPage(page: string): { line: number; text: string }[] {
  return [...page.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => ({
    line: page.slice(0, match.index! + match[0].indexOf(match[1]!)).split('\n').length,
    text: match[1]!,
  }));
}
