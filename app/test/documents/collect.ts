import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Kind, parse, type DocumentNode } from 'graphql';
import ts from 'typescript';

// Every GraphQL document written in the app's sources, found by reading them with the TypeScript
// compiler: each string, template or "+" chain of strings whose text is a GraphQL operation.
// A template's `${…}` parts are read from their types, so a constant or a choice between
// constants (`a ? 'x' : 'y'`) gives one document per value; a part whose value the types do not
// tell makes the document unreadable, which is reported rather than skipped.

export interface FoundDocument {
  /** "app/src/QueryConfigs.ts:12" */
  where: string;
  text: string;
  document: DocumentNode;
  /** The operations' names, in order ("getUserByIdClientV4"). */
  names: string[];
}

/** A call that hands a document to the GraphQL client, and the operations it can send. */
export interface Sent {
  where: string;
  names: string[];
}

export interface Unreadable {
  where: string;
  why: string;
}

/** At most this many texts from one expression (the product of its choices). */
const maxVariants = 64;

/** Text that begins as an operation does: the keyword, a name, variables, directives, "{". */
const operationStart = /^\s*(query|mutation|subscription)(\s+[_A-Za-z]\w*)?\s*(\([^)]*\))?\s*(@[^{]*)?\{/;
/** The literal start of a template cut off by a `${…}` before its "{" ("query ${name}"). */
const operationHead = /^\s*(query|mutation|subscription)(\s+[_A-Za-z]\w*)?\s*(\([^)]*)?$/;

export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out.sort();
}

export function collectDocuments(
  files: string[],
  root: string,
): { documents: FoundDocument[]; sent: Sent[]; unreadable: Unreadable[] } {
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    allowImportingTsExtensions: true,
    resolveJsonModule: true,
    noEmit: true,
    skipLibCheck: true,
    noLib: false,
    types: [],
  });
  const checker = program.getTypeChecker();
  const documents: FoundDocument[] = [];
  const unreadable: Unreadable[] = [];
  const sent: Sent[] = [];

  /** The function a call runs, when its body is one text expression (a document builder). */
  const builderOf = (
    call: ts.CallExpression,
  ): { params: ts.ParameterDeclaration[]; body: ts.Expression } | null => {
    let symbol = checker.getSymbolAtLocation(call.expression);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const decl = symbol?.valueDeclaration;
    let fn: ts.SignatureDeclaration | undefined;
    if (decl && ts.isFunctionDeclaration(decl)) fn = decl;
    else if (decl && ts.isVariableDeclaration(decl) && decl.initializer) {
      const init = decl.initializer;
      if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) fn = init;
    }
    const body = fn && builderBody(fn);
    return fn && body ? { params: [...fn.parameters], body } : null;
  };

  /** The texts an expression can have, or null when neither its form nor its types tell them. */
  const textsOf = (node: ts.Expression, env: Map<ts.Symbol, string[]>, depth = 0): string[] | null => {
    if (depth > 20) return null;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
    if (ts.isParenthesizedExpression(node)) return textsOf(node.expression, env, depth);
    if (ts.isTemplateExpression(node)) {
      let acc: string[] | null = [node.head.text];
      for (const span of node.templateSpans) {
        const part = textsOf(span.expression, env, depth);
        acc = join2(acc, part && part.map((p) => p + span.literal.text));
        if (!acc) return null;
      }
      return acc;
    }
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      return join2(textsOf(node.left, env, depth), textsOf(node.right, env, depth));
    }
    if (ts.isIdentifier(node)) {
      let symbol = checker.getSymbolAtLocation(node);
      const bound = symbol && env.get(symbol);
      if (bound) return bound;
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      const decl = symbol?.valueDeclaration;
      // A constant is read from what it was made of (a builder's call, say), not only from its type.
      if (
        decl &&
        ts.isVariableDeclaration(decl) &&
        decl.initializer &&
        ts.getCombinedNodeFlags(decl) & ts.NodeFlags.Const
      ) {
        const made = textsOf(decl.initializer, new Map(), depth + 1);
        if (made) return made;
      }
    }
    if (ts.isCallExpression(node)) {
      const builder = builderOf(node);
      if (builder) {
        const inner = new Map<ts.Symbol, string[]>();
        for (const [i, param] of builder.params.entries()) {
          const arg = node.arguments[i] ?? param.initializer;
          const symbol = checker.getSymbolAtLocation(param.name);
          const value = arg && textsOf(arg, env, depth + 1);
          if (!symbol || !value) return null;
          inner.set(symbol, value);
        }
        return textsOf(builder.body, inner, depth + 1);
      }
    }
    return literalsOfType(checker.getTypeAtLocation(node));
  };

  /**
   * The functions that send a document, with the index of the parameter it goes in: the GraphQL
   * client's methods that take a `document` first, and every function that passes a parameter of
   * its own on to one of them (a service's common write path, the client's own request).
   */
  const senders = new Map<ts.Declaration, number>();
  const calls: Array<{ file: ts.SourceFile; call: ts.CallExpression }> = [];
  const calleeOf = (call: ts.CallExpression): ts.Declaration | undefined =>
    checker.getResolvedSignature(call)?.declaration as ts.Declaration | undefined;
  const isClientMethod = (decl: ts.Declaration | undefined): boolean =>
    !!decl &&
    (ts.isMethodDeclaration(decl) || ts.isMethodSignature(decl)) &&
    (ts.isClassDeclaration(decl.parent) || ts.isInterfaceDeclaration(decl.parent)) &&
    /GraphQLClient$/.test(decl.parent.name?.text ?? '') &&
    decl.parameters[0]?.name.getText() === 'document';
  /** The enclosing function and index of the parameter an argument merely passes on, if it does. */
  const passedParameter = (arg: ts.Expression): [ts.Declaration, number] | null => {
    if (!ts.isIdentifier(arg)) return null;
    const decl = checker.getSymbolAtLocation(arg)?.valueDeclaration;
    if (!decl || !ts.isParameter(decl) || !ts.isFunctionLike(decl.parent)) return null;
    return [decl.parent, decl.parent.parameters.indexOf(decl)];
  };

  const report = (file: ts.SourceFile, node: ts.Node, why: string) =>
    unreadable.push({ where: whereOf(file, node, root), why });

  const take = (file: ts.SourceFile, node: ts.Node, texts: string[]) => {
    for (const text of texts) {
      const found = asDocument(text);
      if (found === 'not-graphql') continue;
      if (typeof found === 'string') report(file, node, found);
      else
        documents.push({
          where: whereOf(file, node, root),
          text,
          document: found,
          names: found.definitions.flatMap((d) =>
            d.kind === Kind.OPERATION_DEFINITION ? [d.name?.value ?? '(anonymous)'] : [],
          ),
        });
    }
  };

  const visit = (file: ts.SourceFile, node: ts.Node): void => {
    if (isTextExpression(node) && !isTextExpression(node.parent) && !ts.isTemplateSpan(node.parent)) {
      const texts = textsOf(node, new Map());
      const head = leadingText(node);
      if (texts !== null) take(file, node, texts);
      // A builder's own template is read at each call, with the call's arguments.
      else if ((operationStart.test(head) || operationHead.test(head)) && !isBuilderBody(node))
        report(file, node, 'a part of this document cannot be read from its types');
      return;
    }
    if (ts.isCallExpression(node)) calls.push({ file, call: node });
    if (ts.isCallExpression(node) && builderOf(node)) {
      const texts = textsOf(node, new Map());
      if (texts !== null) take(file, node, texts);
      else if (builderLooksLikeDocument(builderOf(node)!.body))
        report(file, node, 'the arguments of this document builder cannot be read from their types');
    }
    ts.forEachChild(node, (child) => visit(file, child));
  };

  for (const path of files) {
    const file = program.getSourceFile(path);
    if (file) visit(file, file);
  }

  for (const { call } of calls) {
    const callee = calleeOf(call);
    if (callee && isClientMethod(callee)) senders.set(callee, 0);
  }
  for (let grew = true; grew;) {
    grew = false;
    for (const { call } of calls) {
      const index = senders.get(calleeOf(call)!);
      const arg = index === undefined ? undefined : call.arguments[index];
      const passed = arg && passedParameter(arg);
      if (passed && !senders.has(passed[0])) {
        senders.set(passed[0], passed[1]);
        grew = true;
      }
    }
  }
  for (const { file, call } of calls) {
    const index = senders.get(calleeOf(call)!);
    const arg = index === undefined ? undefined : call.arguments[index];
    if (!arg || passedParameter(arg)) continue;
    const docs = textsOf(arg, new Map())?.map(asDocument);
    if (!docs || docs.some((d) => typeof d === 'string'))
      report(file, call, 'the document this call sends cannot be read from the sources');
    else
      sent.push({
        where: whereOf(file, call, root),
        names: docs.flatMap((d) =>
          typeof d === 'string'
            ? []
            : d.definitions.flatMap((x) =>
                x.kind === Kind.OPERATION_DEFINITION ? [x.name?.value ?? ''] : [],
              ),
        ),
      });
  }
  return { documents, sent, unreadable };
}

/** The one text expression a function returns, if that is all it does. */
function builderBody(fn: ts.SignatureDeclaration): ts.Expression | null {
  const body = (fn as ts.FunctionLikeDeclarationBase).body;
  if (!body) return null;
  if (!ts.isBlock(body)) return isTextExpression(body) ? body : null;
  const [only] = body.statements;
  return body.statements.length === 1 &&
    ts.isReturnStatement(only) &&
    only.expression &&
    isTextExpression(only.expression)
    ? only.expression
    : null;
}

function isBuilderBody(node: ts.Node): boolean {
  let up = node.parent;
  if (ts.isReturnStatement(up)) up = up.parent.parent;
  return (
    (ts.isArrowFunction(up) || ts.isFunctionExpression(up) || ts.isFunctionDeclaration(up)) &&
    builderBody(up) === node
  );
}

function builderLooksLikeDocument(body: ts.Expression): boolean {
  const head = leadingText(body);
  return operationStart.test(head) || operationHead.test(head);
}

function isTextExpression(node: ts.Node): node is ts.Expression {
  return (
    ts.isStringLiteral(node) ||
    ts.isNoSubstitutionTemplateLiteral(node) ||
    ts.isTemplateExpression(node) ||
    (ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.PlusToken &&
      (isTextExpression(node.left) || isTextExpression(node.right)))
  );
}

/** The literal text an expression starts with, for telling a document that cannot be read. */
function leadingText(node: ts.Node): string {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.head.text;
  if (ts.isBinaryExpression(node)) return leadingText(node.left);
  if (ts.isParenthesizedExpression(node)) return leadingText(node.expression);
  return '';
}

function literalsOfType(type: ts.Type): string[] | null {
  const parts = type.isUnion() ? type.types : [type];
  const out: string[] = [];
  for (const t of parts) {
    if (t.isStringLiteral()) out.push(t.value);
    else if (t.isNumberLiteral()) out.push(String(t.value));
    else return null;
  }
  return out;
}

function join2(a: string[] | null, b: string[] | null): string[] | null {
  if (!a || !b || a.length * b.length > maxVariants) return null;
  return a.flatMap((x) => b.map((y) => x + y));
}

/** A parsed document with an operation, "not-graphql", or why text that starts as one fails to parse. */
function asDocument(text: string): DocumentNode | 'not-graphql' | string {
  const looksLikeOne = operationStart.test(text);
  let document: DocumentNode;
  try {
    document = parse(text, { noLocation: true });
  } catch (e) {
    return looksLikeOne ? `this document does not parse: ${(e as Error).message}` : 'not-graphql';
  }
  return document.definitions.some((d) => d.kind === Kind.OPERATION_DEFINITION) ? document : 'not-graphql';
}

function whereOf(file: ts.SourceFile, node: ts.Node, root: string): string {
  const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
  return `${relative(root, file.fileName)}:${line + 1}`;
}
