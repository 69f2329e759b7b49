// `npm run build:server [folder]`: the server (and, for `npm start`, the payment simulator and the start
// script) compiled by TypeScript into dist-server/, with the same folder layout as the sources, so
// the folder scans (families' routes and payables, migrations, seeds) and the files read beside the
// sources find their `.js` counterparts. Plain Node runs the result: no TypeScript loader in production.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

const root = path.resolve(import.meta.dirname, "..");
const configFile = path.join(root, "tsconfig.server.json");

const read = ts.readConfigFile(configFile, ts.sys.readFile);
if (read.error) fail([read.error]);
const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, configFile);
if (parsed.errors.length > 0) fail(parsed.errors);
// Another folder may be named (a test builds into one of its own).
const outDir = process.argv[2] ? path.resolve(process.argv[2]) : parsed.options.outDir;
const options = { ...parsed.options, outDir };

/**
 * The sources import each other without an extension (the bundler resolution Vite and tsx share);
 * Node's ES modules need the file's own name. Every relative specifier, static or `import()`, is
 * rewritten to the `.js` file its TypeScript module compiles to, as the compiler itself resolved it.
 */
function withJsSpecifiers(context) {
  const f = context.factory;
  return (sourceFile) => {
    const rewrite = (literal) => {
      const spec = literal.text;
      if (!spec.startsWith(".")) return literal;
      const resolved = ts.resolveModuleName(spec, sourceFile.fileName, options, ts.sys).resolvedModule
        ?.resolvedFileName;
      if (!resolved || !/\.ts$/.test(resolved) || resolved.endsWith(".d.ts")) return literal;
      let target = path
        .relative(path.dirname(sourceFile.fileName), resolved)
        .replace(/\.ts$/, ".js")
        .split(path.sep)
        .join("/");
      if (!target.startsWith(".")) target = "./" + target;
      return f.createStringLiteral(target);
    };
    const visit = (node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        return f.updateImportDeclaration(
          node,
          node.modifiers,
          node.importClause,
          rewrite(node.moduleSpecifier),
          node.attributes,
        );
      }
      if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        return f.updateExportDeclaration(
          node,
          node.modifiers,
          node.isTypeOnly,
          node.exportClause,
          rewrite(node.moduleSpecifier),
          node.attributes,
        );
      }
      if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments.length > 0 &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        return f.updateCallExpression(node, node.expression, node.typeArguments, [
          rewrite(node.arguments[0]),
          ...node.arguments.slice(1),
        ]);
      }
      return ts.visitEachChild(node, visit, context);
    };
    return ts.visitNode(sourceFile, visit);
  };
}

function fail(diagnostics) {
  const host = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => root, getNewLine: () => "\n" };
  console.error(ts.formatDiagnosticsWithColorAndContext(diagnostics, host));
  console.error("服务端编译失败：见上面的错误");
  process.exit(1);
}

// A fresh tree each time: a module removed from the sources (a migration, a family) must not live on here.
fs.rmSync(outDir, { recursive: true, force: true });

const program = ts.createProgram({ rootNames: parsed.fileNames, options });
const diagnostics = ts.getPreEmitDiagnostics(program);
if (diagnostics.length > 0) fail(diagnostics);
const emitted = program.emit(undefined, undefined, undefined, false, { after: [withJsSpecifiers] });
if (emitted.emitSkipped || emitted.diagnostics.length > 0) fail(emitted.diagnostics);

// What the server reads beside its sources (the share and film pages, the demo media and package):
// copied to the same places in the compiled tree. Tests and TypeScript stay behind.
const copied = (src) => fs.statSync(src).isDirectory() || !/\.(ts|md)$/.test(src);
for (const dir of ["server/src", "server/assets"]) {
  fs.cpSync(path.join(root, dir), path.join(outDir, dir), { recursive: true, filter: copied });
}
// Folders of tests only, or of TypeScript only, are left empty by the copy: taken away again.
function pruneEmpty(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }))
    if (entry.isDirectory()) pruneEmpty(path.join(dir, entry.name));
  if (fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
}
pruneEmpty(outDir);
// The tree says itself that it holds ES modules, wherever it is copied; its packages are the project's.
fs.writeFileSync(path.join(outDir, "package.json"), JSON.stringify({ type: "module", private: true }, null, 2) + "\n");

console.log(`服务端已编译到 ${path.relative(root, outDir)}/（${program.getRootFileNames().length} 个入口）`);
