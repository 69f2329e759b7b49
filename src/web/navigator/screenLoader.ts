import type { Component } from "vue";
import type { ScreenClass } from "../../core/screen";
import { screenFiles, type RouteEntry } from "../../core/routes";
import type { LoadedScreen, ScreenLoader } from "./pageStack";

type Lazy<T> = Record<string, () => Promise<T>>;

// One lazy chunk per model and per view, in every folder the route table names.
const models = import.meta.glob<{ default: ScreenClass }>([
  "../../pages/*/*.ts",
  "../../ticketing/*/*.ts",
  "../../account/*/*.ts",
  "../../shop/*/*.ts",
  "../../trend/*/*.ts",
  "!**/*.test.ts",
  "!**/*.view.ts",
  "!**/*.d.ts",
]);
const views = import.meta.glob<{ default: Component }>([
  "../../pages/*/*View.vue",
  "../../ticketing/*/*View.vue",
  "../../account/*/*View.vue",
  "../../shop/*/*View.vue",
  "../../trend/*/*View.vue",
]);

/**
 * Finds a route's model and view; a screen whose files do not exist yet is "missing". `bundled` holds
 * screens that ship with the shell (by route path), which open without waiting for a chunk.
 */
export function globScreenLoader(
  modelModules: Lazy<{ default: ScreenClass }> = models,
  viewModules: Lazy<{ default: Component }> = views,
  bundled: Record<string, { Model: ScreenClass; View: Component }> = {},
): ScreenLoader {
  return async (route: RouteEntry): Promise<LoadedScreen> => {
    const ready = bundled[route.path];
    if (ready) return { type: "ready", ...ready };
    const files = screenFiles(route);
    const loadModel = modelModules["../../" + files.model];
    const loadView = viewModules["../../" + files.view];
    if (!loadModel || !loadView) return { type: "missing" };
    try {
      const [model, view] = await Promise.all([loadModel(), loadView()]);
      if (typeof model.default !== "function" || !view.default) return { type: "missing" };
      return { type: "ready", Model: model.default, View: view.default };
    } catch (error) {
      return { type: "error", error: error instanceof Error ? error.message : String(error) };
    }
  };
}
