/*
 * Opens the browser's file dialog from a temporary input element and answers with the picked
 * images or a cancellation. The change, cancel and window focus events compete to settle one
 * promise; the first wins and cleans up the input and the focus listener. The promise does not
 * reject when the visitor picks nothing.
 */
import type { ChooseImageOptions, ChooseImageResult, ImageChooser } from "../../platform/images";
import type { ChosenFile } from "../../platform/http";

/** A hidden file input; chosen files are shown through object URLs. */
export class FileInputImageChooser implements ImageChooser {
  choose(options: ChooseImageOptions): Promise<ChooseImageResult> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = options.count > 1;
      // The camera is requested directly only when it is the sole source allowed; otherwise the
      // browser offers its own choice.
      if (options.sourceType && options.sourceType.length === 1 && options.sourceType[0] === "camera")
        input.capture = "environment";
      input.style.display = "none";
      let settled = false;
      const finish = (result: ChooseImageResult) => {
        if (settled) return;
        settled = true;
        window.removeEventListener("focus", onFocus);
        input.remove();
        resolve(result);
      };
      input.addEventListener("change", () => {
        // `multiple` sets no upper limit, so surplus files are cut here; a count of 0 still lets
        // one through.
        const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count));
        if (files.length === 0) return finish({ type: "cancelled" });
        // `path` serves for display, while `blob` is the file itself, which FetchHttpClient.upload
        // sends without fetching the path.
        const chosen: ChosenFile[] = files.map((file) => ({
          name: file.name,
          path: URL.createObjectURL(file),
          size: file.size,
          type: file.type,
          blob: file,
        }));
        finish({ type: "chosen", files: chosen });
      });
      input.addEventListener("cancel", () => finish({ type: "cancelled" }));
      // Browsers without the cancel event: the window regains focus when the file dialog closes.
      const onFocus = () =>
        window.setTimeout(() => (input.files?.length ? undefined : finish({ type: "cancelled" })), 1000);
      window.addEventListener("focus", onFocus);
      document.body.appendChild(input);
      input.click();
    });
  }
}
