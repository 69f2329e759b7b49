import { promises as fsp } from "node:fs";
import path from "node:path";

/** Script files of a folder in name order, without tests and declarations. */
export async function sourceFiles(dir: string): Promise<string[]> {
  const names = await fsp.readdir(dir);
  return names.filter((f) => /\.(ts|js)$/.test(f) && !/\.test\./.test(f) && !f.endsWith(".d.ts")).sort();
}

/** A module of ours, imported from our own code so the TypeScript loader in use (tsx, Vitest) applies. */
export async function importModule<T>(dir: string, file: string): Promise<T> {
  return (await import(path.join(dir, file))) as T;
}

export function moduleName(file: string): string {
  return file.replace(/\.(ts|js)$/, "");
}
