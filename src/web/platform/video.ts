import type { VideoPlayer } from "../../platform/video";

/** The views give each player's <video> (or its wrapper) the player id as its element id. */
function videoOf(playerId: string): HTMLVideoElement | null {
  const element = document.getElementById(playerId);
  if (!element) return null;
  return element instanceof HTMLVideoElement ? element : element.querySelector("video");
}

export class DomVideoPlayer implements VideoPlayer {
  requestFullScreen(playerId: string): void {
    const video = videoOf(playerId);
    if (!video) return;
    const legacy = video as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
    if (video.requestFullscreen) void video.requestFullscreen().catch(() => legacy.webkitEnterFullscreen?.());
    else legacy.webkitEnterFullscreen?.();
  }

  exitFullScreen(playerId: string): void {
    const video = videoOf(playerId);
    if (video && document.fullscreenElement === video) void document.exitFullscreen().catch(() => undefined);
  }

  pause(playerId: string): void {
    videoOf(playerId)?.pause();
  }

  seek(playerId: string, seconds: number): void {
    const video = videoOf(playerId);
    if (video && Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds);
  }
}
