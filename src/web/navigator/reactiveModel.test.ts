/*
 * Checks that a screen wrapped as a reactive model proxies its ordinary state, while its context
 * and the fields it lists as raw stay plain objects.
 */
import { describe, expect, it } from "vitest";
import { effect, isProxy, isReactive } from "vue";
import { Screen } from "../../core/screen";
import { testApp } from "../../testing";
import { reactiveModel } from "./reactiveModel";

class GridScreen extends Screen {
  static override readonly rawFields = ["grid"];
  grid: Array<Array<{ type: number }>> = [[{ type: 0 }]];
  picked: Array<{ type: number }> = [];
  version = 0;

  /**
   * Runs with the proxy as `this`, so the assignment reaches the accessor that `reactiveModel` put
   * over `grid`, which marks the new array raw before storing it.
   */
  replaceGrid(): void {
    this.grid = [[{ type: 2 }, { type: 0 }]];
  }
}

describe("the model as the view holds it", () => {
  it("proxies state but not the listed fields or the context, and still sees those fields replaced", () => {
    const model = reactiveModel(new GridScreen(testApp().ctx));
    expect(isReactive(model)).toBe(true);
    expect(isReactive(model.picked)).toBe(true);
    expect(isProxy(model.grid)).toBe(false);
    expect(isProxy(model.grid[0][0])).toBe(false);
    expect(isProxy(model.ctx)).toBe(false);

    const seen: number[] = [];
    // The effect runs once at creation and records 1; replacing the grid reruns it synchronously
    // and records 2.
    effect(() => seen.push(model.grid[0].length));
    model.replaceGrid();
    expect(isProxy(model.grid)).toBe(false);
    expect(seen.at(-1)).toBe(2);
    const runs = seen.length;
    // A change inside the grid is the screen's to announce: no view update of its own.
    model.grid[0].push({ type: 0 });
    expect(seen).toHaveLength(runs);
  });
});
