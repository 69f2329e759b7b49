import { expect } from "vitest";

/**
 * Test helper of the account forms: fills `fields`, checks that the button shows its not-ready
 * look (`readyFlag` reads 0) and taps it; the test then looks at what the tap showed and sent.
 */
export function tapNotReady<S extends { submit(): unknown }>(
  screen: S,
  fields: Partial<S>,
  readyFlag: keyof S = "isReg" as keyof S,
): void {
  Object.assign(screen, fields);
  expect(screen[readyFlag]).toBe(0);
  screen.submit();
}
