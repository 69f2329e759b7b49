/**
 * A flag held from a tap until its answer: a second tap meanwhile is ignored, so a double tap
 * never sends twice. `run` answers `undefined` for an ignored tap.
 */
export class BusyFlag {
  active = false;

  async run<T>(operation: () => Promise<T>): Promise<T | undefined> {
    if (this.active) return undefined;
    this.active = true;
    try {
      return await operation();
    } finally {
      this.active = false;
    }
  }
}
