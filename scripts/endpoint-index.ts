// The path → file index of the endpoints (docs/endpoints.md): for every path of the contract's
// record, the contract module that declares it, the client functions under app/api/ that call
// it and the service file that answers it. Read with the type checker, so a path chosen by a
// condition or held in a constant is found as well as one written out.
//
//   npm run endpoints            writes docs/endpoints.md
//   npm run endpoints -- --check fails when the committed index is not the one the code gives

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const INDEX_FILE = 'docs/endpoints.md';

export interface EndpointEntry {
  path: string;
  contract: string;
  client: string[];
  service: string[];
}

function sources(root: string, folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => join(root, folder, f))
    .sort();
}

/** The string values an expression can take, when its type names them all. */
function literals(checker: ts.TypeChecker, node: ts.Node): string[] {
  const type = checker.getTypeAtLocation(node);
  const parts = type.isUnion() ? type.types : [type];
  // A parameter of every path (a generic call helper) names no endpoint of its own.
  if (parts.length > 12 || parts.some((t) => !t.isStringLiteral())) return [];
  return parts.map((t) => (t as ts.StringLiteralType).value);
}

/** The names of the functions and of the tables holding them around a node, outermost first
 *  (`memberSummary`, `answerSaves.car`); empty outside any. A property of an object written
 *  inside a function (call options) names nothing. */
function enclosing(node: ts.Node): string {
  const names: string[] = [];
  let properties: string[] = [];
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isPropertyAssignment(at)) properties.unshift(at.name.getText());
    else if (ts.isFunctionLike(at)) {
      properties = [];
      if ((ts.isFunctionDeclaration(at) || ts.isMethodDeclaration(at)) && at.name) names.unshift(at.name.getText());
    } else if (ts.isVariableDeclaration(at) && ts.isSourceFile(at.parent.parent.parent)) {
      names.unshift(at.name.getText(), ...properties);
      properties = [];
    }
  }
  return names.join('.');
}

/** Expressions whose value may be a path: literals, constants, lookups in a table of paths. A
 *  parameter is skipped: its path is found where the call passes it. */
function pathExpression(checker: ts.TypeChecker, node: ts.Node): boolean {
  if (!node.parent || inTypePosition(node)) return false;
  // A constant's own value: its uses are found where they are.
  if (ts.isVariableDeclaration(node.parent) && (node.parent.initializer === node || node.parent.name === node)) return false;
  if (ts.isStringLiteralLike(node)) return true;
  if (ts.isElementAccessExpression(node) || ts.isPropertyAccessExpression(node)) return true;
  if (!ts.isIdentifier(node) || ts.isPropertyAccessExpression(node.parent) || ts.isElementAccessExpression(node.parent))
    return false;
  const symbol = checker.getSymbolAtLocation(node);
  const declaration = symbol?.valueDeclaration;
  return declaration !== undefined && !ts.isParameter(declaration) && !ts.isPropertyAssignment(node.parent);
}

function inTypePosition(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isTypeNode(at) || ts.isTypeAliasDeclaration(at) || ts.isInterfaceDeclaration(at)) return true;
    if (ts.isStatement(at)) return false;
  }
  return false;
}

function walk(node: ts.Node, visit: (node: ts.Node) => void): void {
  visit(node);
  node.forEachChild((child) => walk(child, visit));
}

/** Every endpoint of the contract's record with the files around it, by path. */
export function endpointEntries(root: string): EndpointEntry[] {
  const registry = join(root, 'contract/endpoints.ts');
  const client = sources(root, 'app/api');
  const service = sources(root, 'service/api');
  const program = ts.createProgram([registry, ...client, ...service], {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    allowImportingTsExtensions: true,
    types: ['node'],
  });
  const checker = program.getTypeChecker();
  const rel = (file: string) => relative(root, file).split('\\').join('/');

  const record = program.getSourceFile(registry);
  let declared: ts.ObjectLiteralExpression | undefined;
  for (const statement of record?.statements ?? []) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const d of statement.declarationList.declarations) {
      if (
        ts.isIdentifier(d.name) &&
        d.name.text === 'endpoints' &&
        d.initializer &&
        ts.isObjectLiteralExpression(d.initializer)
      ) {
        declared = d.initializer;
      }
    }
  }
  if (!declared) throw new Error('contract/endpoints.ts declares no endpoints record');
  // The record spreads one object per group: each names the module that declares it.
  const entries = new Map<string, EndpointEntry>();
  for (const element of declared.properties) {
    if (!ts.isSpreadAssignment(element)) continue;
    let symbol = checker.getSymbolAtLocation(element.expression);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const origin = symbol?.declarations?.[0]?.getSourceFile().fileName ?? registry;
    for (const property of checker.getTypeAtLocation(element.expression).getProperties()) {
      entries.set(property.name, { path: property.name, contract: rel(origin), client: [], service: [] });
    }
  }

  const note = (path: string, list: 'client' | 'service', what: string) => {
    const entry = entries.get(path);
    if (entry && !entry[list].includes(what)) entry[list].push(what);
  };
  for (const file of client) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    walk(source, (node) => {
      if (!pathExpression(checker, node)) return;
      const name = enclosing(node);
      if (!name) return;
      for (const path of literals(checker, node)) note(path, 'client', `${rel(file)}: ${name}`);
    });
  }
  for (const file of service) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    walk(source, (node) => {
      if (pathExpression(checker, node)) for (const path of literals(checker, node)) note(path, 'service', rel(file));
    });
  }
  return [...entries.values()].sort((a, b) => a.path.localeCompare(b.path));
}

/** The index as committed: one table, by path. */
export function endpointIndex(entries: EndpointEntry[]): string {
  const cell = (items: string[]) => (items.length > 0 ? items.map((i) => `\`${i}\``).join('<br>') : '—');
  const rows = entries.map(
    (e) => `| \`${e.path}\` | \`${e.contract}\` | ${cell([...e.client].sort())} | ${cell([...e.service].sort())} |`,
  );
  return [
    '# Endpoints',
    '',
    'Where each endpoint lives: its contract module, the client functions that call it and the',
    'service file that answers it. Made by `npm run endpoints` from the code; do not edit by hand.',
    '',
    '| path | contract | client (`app/api/`) | service |',
    '|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const made = endpointIndex(endpointEntries(root));
  const target = join(root, INDEX_FILE);
  if (process.argv.includes('--check')) {
    let committed = '';
    try {
      committed = readFileSync(target, 'utf8');
    } catch {
      // No index yet: it is out of date.
    }
    if (committed !== made) {
      console.error(`${INDEX_FILE} is out of date: run npm run endpoints`);
      process.exit(1);
    }
  } else {
    writeFileSync(target, made);
    console.log(`wrote ${INDEX_FILE}`);
  }
}
