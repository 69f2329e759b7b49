import fs, { promises as fsp } from "node:fs";
import path from "node:path";

/** Script files of a folder in name order, without tests and declarations: TypeScript in the sources, JavaScript in the compiled tree. */
export async function sourceFiles(dir: string): Promise<string[]> {
  const names = await fsp.readdir(dir);
  return names.filter((f) => /\.(ts|js)$/.test(f) && !/\.test\./.test(f) && !f.endsWith(".d.ts")).sort();
}

/**
 * The module `<name>.ts` (or `.js` compiled) of every folder directly under `dir` that holds one, as
 * paths relative to `dir` in folder name order: how the family folders are found without a list.
 */
export function familyModules(dir: string, name: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort()
    .flatMap((folder) => {
      const file = [`${name}.ts`, `${name}.js`]
        .map((f) => path.join(folder, f))
        .find((f) => fs.existsSync(path.join(dir, f)));
      return file ? [file] : [];
    });
}

/** A module of ours, imported from our own code so the TypeScript loader in use (tsx, Vitest) applies. */
export async function importModule<T>(dir: string, file: string): Promise<T> {
  return (await import(path.join(dir, file))) as T;
}

export function moduleName(file: string): string {
  return file.replace(/\.(ts|js)$/, "");
}
