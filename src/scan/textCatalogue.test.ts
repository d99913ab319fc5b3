// Checks the app's text declarations from the source: every key has an English and an Italian
// text, namespaces are unique, and every `<textSet>.<key>` use names a declared key. The source
// is parsed (not imported) so screen modules count too.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * This file lies two folders below the root. Paths in the problem messages are given relative to
 * it.
 */
const root = resolve(__dirname, '..', '..');
const srcDir = join(root, 'src');

/**
 * Walks the folder depth first and returns full paths. Hidden folders and `node_modules` are
 * passed over, and so are `.d.ts` files, which also match the extension test.
 */
function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) {
        files.push(...sourceFiles(full));
      }
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      files.push(full);
    }
  }
  return files;
}

/**
 * `file` and `name` together identify a set when a use is resolved. `namespace` is absent when the
 * second argument is missing or cannot be read as text.
 */
type TextSet = { name: string; file: string; namespace?: string; keys: Set<string> };
type Problem = string;

/**
 * Works out a text from the syntax alone, without running anything, and gives undefined for what
 * it cannot read. A sum is readable only if both sides are, so `'a' + 'b'` gives "ab" but `'a' +
 * x` gives undefined.
 */
function literalText(node: ts.Expression): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isParenthesizedExpression(node)) return literalText(node.expression);
  // Values filled in from settings stand for some non-empty text.
  if (ts.isTemplateExpression(node)) {
    // A NUL character takes the place of each `${...}`. `trim` does not remove it, so a text made
    // only of a substitution still counts as non-empty.
    return node.head.text + node.templateSpans.map((span) => '\u0000' + span.literal.text).join('');
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = literalText(node.left);
    const right = literalText(node.right);
    return left !== undefined && right !== undefined ? left + right : undefined;
  }
  return undefined;
}

/**
 * A computed name such as `[x]` gives undefined, which callers treat as a key that cannot be read.
 */
function propertyName(name: ts.PropertyName): string | undefined {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)) {
    return name.text;
  }
  return undefined;
}

function objectProperty(node: ts.ObjectLiteralExpression, name: string) {
  for (const p of node.properties) {
    if (ts.isPropertyAssignment(p) && propertyName(p.name) === name) return p.initializer;
  }
  return undefined;
}

// The placeholders `format` fills, as one text for comparing: "{0} {1}" for a text that uses
// "{1}" and "{0}" in any order or number of times.
function placeholders(text: string): string {
  // `match` gives null when nothing is found, and a Set made from null is empty, so such a text
  // yields "". For "{1} of {0}, {1}" the Set drops the repeat and sorting gives "{0} {1}".
  const found = new Set(text.match(/\{(0|[1-9][0-9]*)\}/g));
  return [...found].sort().join(' ');
}

/**
 * Parsing happens once, while the module loads, and both the collection below and the lookup test
 * use the result. The `true` argument sets parent links, which `node.parent` and `getStart` rely
 * on.
 */
const parsed = sourceFiles(srcDir).map((file) => ({
  file,
  source: ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  ),
}));

/**
 * Both lists are filled by the loop below before any test runs; the tests only read them.
 */
const sets: TextSet[] = [];
const declarationProblems: Problem[] = [];

for (const { file, source } of parsed) {
  const where = (node: ts.Node) => {
    // The compiler counts lines from 0, editors from 1, hence the added one in the message.
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    return `${relative(root, file)}:${line + 1}`;
  };
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'AddToTranslations' &&
      !file.endsWith(join('scan', 'translations.ts'))
    ) {
      // The call must be the direct initializer of a variable. If anything wraps it, the parent is
      // another kind of node and the set is reported as not assigned.
      const holder = node.parent;
      const name =
        ts.isVariableDeclaration(holder) && ts.isIdentifier(holder.name)
          ? holder.name.text
          : undefined;
      if (!name) declarationProblems.push(`${where(node)}: text set not assigned to a constant`);
      const [declaration, namespaceArg] = node.arguments;
      const namespace = namespaceArg ? literalText(namespaceArg) : undefined;
      if (!namespace) declarationProblems.push(`${where(node)}: namespace is not a literal text`);
      const keys = new Set<string>();
      if (!declaration || !ts.isObjectLiteralExpression(declaration)) {
        declarationProblems.push(`${where(node)}: declaration is not an object literal`);
      } else {
        for (const p of declaration.properties) {
          // Shorthand properties, spreads, methods and computed names all end up without a key
          // here and are reported.
          const key = ts.isPropertyAssignment(p) ? propertyName(p.name) : undefined;
          if (!key || !ts.isPropertyAssignment(p)) {
            declarationProblems.push(`${where(p)}: key is not a plain property`);
            continue;
          }
          keys.add(key);
          const variants = ts.isObjectLiteralExpression(p.initializer)
            ? objectProperty(p.initializer, 'variants')
            : undefined;
          const texts: (string | undefined)[] = [];
          for (const language of ['en', 'it']) {
            const text =
              variants && ts.isObjectLiteralExpression(variants)
                ? objectProperty(variants, language)
                : undefined;
            // A text built by a call or from a variable cannot be read here; it counts as given.
            const value = text ? (literalText(text) ?? '\u0000') : undefined;
            // A missing language gives undefined and an empty literal gives "", and both are
            // reported. A text that exists but cannot be read became NUL and passes.
            if (value === undefined || value.trim() === '') {
              declarationProblems.push(
                `${where(p)}: ${namespace}:${key} has no "${language}" text`,
              );
            }
            texts.push(text ? literalText(text) : undefined);
          }
          // An unreadable text stays undefined, so the pair is not compared. A text without
          // placeholders gives "", which is compared: "" against "{0}" is reported as filling
          // nothing in English but {0} in Italian.
          const [en, it] = texts.map((text) => text && placeholders(text));
          if (en !== undefined && it !== undefined && en !== it) {
            declarationProblems.push(
              `${where(p)}: ${namespace}:${key} fills ${en || 'nothing'} in English but ${it || 'nothing'} in Italian`,
            );
          }
        }
      }
      // A set without a name is left out since no use could refer to it. One with other problems
      // is still added, so its readable keys can be looked up.
      if (name) sets.push({ name, file, namespace, keys });
    }
    // `forEachChild` stops at the first truthy result; `visit` returns nothing, so every child is
    // reached.
    ts.forEachChild(node, visit);
  };
  visit(source);
}

/** The set an identifier in `file` refers to: declared there, or imported from a module. */
function resolveSet(file: string, source: ts.SourceFile, identifier: string): TextSet | undefined {
  // A declaration in the same file wins before the imports are searched.
  const local = sets.find((s) => s.file === file && s.name === identifier);
  if (local) return local;
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) {
      continue;
    }
    const bindings = statement.importClause?.namedBindings;
    if (!bindings || !ts.isNamedImports(bindings)) continue;
    for (const element of bindings.elements) {
      if (element.name.text !== identifier) continue;
      // In `import { a as b }` the code uses `b`, but the set was declared as `a`, and
      // `propertyName` holds that original name. Without an alias it is absent and `name` serves
      // for both.
      const imported = (element.propertyName ?? element.name).text;
      const base = resolve(dirname(file), statement.moduleSpecifier.text);
      // Import paths usually leave out the extension, while `sets` holds full file names, so the
      // likely endings are tried.
      const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
      const found = sets.find((s) => s.name === imported && candidates.includes(s.file));
      if (found) return found;
      // Re-exported through another module: fall back to the one set of that name, if unique.
      const byName = sets.filter((s) => s.name === imported);
      // With two sets of the same name there is no telling which is meant, so the use is left
      // unresolved and its key is not checked.
      return byName.length === 1 ? byName[0] : undefined;
    }
  }
  return undefined;
}

describe('text catalogue declarations', () => {
  it('finds the text sets of the scan core', () => {
    // Guards the other tests, which would pass with nothing to check if the collection found no
    // sets.
    const names = sets.map((s) => s.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'progressTT',
        'getUserTT',
        'getChildrenTT',
        'getParentTT',
        'deleteItemsTT',
        'extractDuplicatesAndGetInfoTT',
        'checkDeltaLinkAndApplyChangesTT',
      ]),
    );
  });

  it('gives every key a non-empty English and Italian text with the same placeholders', () => {
    expect(declarationProblems).toEqual([]);
  });

  it('uses each namespace once', () => {
    const seen = new Map<string, string>();
    const duplicates: string[] = [];
    for (const set of sets) {
      // A missing namespace is already among the declaration problems, and two such sets must not
      // count as sharing one.
      if (!set.namespace) continue;
      const previous = seen.get(set.namespace);
      if (previous) duplicates.push(`${set.namespace}: ${previous} and ${set.name}`);
      else seen.set(set.namespace, set.name);
    }
    expect(duplicates).toEqual([]);
  });

  // A computed key (`someTT[key]`) is left to the compiler: the map's type admits only its keys.
  it('looks up only declared keys', () => {
    const problems: string[] = [];
    for (const { file, source } of parsed) {
      const visit = (node: ts.Node) => {
        let setName: string | undefined;
        let key: string | undefined;
        // In `a.b.c` only the inner `a.b` has a plain identifier on its left, so only that part is
        // looked up.
        if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression)) {
          setName = node.expression.text;
          key = node.name.text;
        } else if (ts.isElementAccessExpression(node) && ts.isIdentifier(node.expression)) {
          setName = node.expression.text;
          // `set['key']` is read like `set.key`; a key held in a variable gives undefined and is
          // skipped below.
          key = literalText(node.argumentExpression);
        }
        if (setName && key !== undefined) {
          // Most property accesses have nothing to do with texts. They resolve to no set and are
          // ignored.
          const set = resolveSet(file, source, setName);
          if (set && !set.keys.has(key)) {
            const { line } = source.getLineAndCharacterOfPosition(node.getStart());
            problems.push(`${relative(root, file)}:${line + 1}: ${setName}.${key}`);
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
    expect(problems).toEqual([]);
  });
});
