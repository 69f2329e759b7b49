/*
 * Contract for picking pictures; cancelling is an ordinary result, told apart by `type`, not an
 * error.
 */
import type { ChosenFile } from "./http";

export interface ChooseImageOptions {
  count: number;
  sourceType?: Array<"album" | "camera">;
}

export type ChooseImageResult = { type: "chosen"; files: ChosenFile[] } | { type: "cancelled" };

export interface ImageChooser {
  choose(options: ChooseImageOptions): Promise<ChooseImageResult>;
}
