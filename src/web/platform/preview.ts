import { showImagePreview } from "vant";
import "vant/es/image-preview/style";

/** The full-screen picture viewer with its page indicator; loaded on first use. */
export function openPreview(images: string[], start: number, teleport: string, onClose: () => void): { close(): void } {
  const instance = showImagePreview({
    images,
    startPosition: Math.min(Math.max(0, start), Math.max(0, images.length - 1)),
    showIndex: true,
    closeOnPopstate: false,
    teleport,
    onClose,
  });
  return { close: () => instance?.close() };
}
