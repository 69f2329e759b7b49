import type { VideoPlayer } from "../../platform/video";

/** The views give each player's <video> (or its wrapper) the player id as its element id. */
function videoOf(playerId: string): HTMLVideoElement | null {
  const element = document.getElementById(playerId);
  if (!element) return null;
  return element instanceof HTMLVideoElement ? element : element.querySelector("video");
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void>; unlock?: () => void };

function orientation(): LockableOrientation | null {
  return (typeof screen !== "undefined" ? (screen.orientation as LockableOrientation | undefined) : undefined) ?? null;
}

/** Turns the phone's picture as a player in full screen asks, where the browser allows a lock; elsewhere nothing happens. */
function lockFor(direction: number | null): void {
  const o = orientation();
  if (!o?.lock) return;
  const wanted = direction === 0 ? "portrait-primary" : direction === 90 ? "landscape-secondary" : "landscape-primary";
  void o.lock(wanted).catch(() => undefined);
}

function unlock(): void {
  try {
    orientation()?.unlock?.();
  } catch {
    /* not locked */
  }
}

/**
 * Players ask for a turn in full screen with `data-fullscreen-direction` (-90 or 90 landscape, 0 portrait),
 * whether full screen came from our call or from the player's own control; leaving it unlocks the screen.
 */
function watchFullScreen(): void {
  if (typeof document === "undefined") return;
  document.addEventListener("fullscreenchange", () => {
    const element = document.fullscreenElement;
    if (!element) {
      unlock();
      return;
    }
    const video = element instanceof HTMLVideoElement ? element : element.querySelector("video");
    const asked = video?.dataset.fullscreenDirection;
    if (asked !== undefined) lockFor(Number(asked));
  });
}

export class DomVideoPlayer implements VideoPlayer {
  constructor() {
    watchFullScreen();
  }

  requestFullScreen(playerId: string, direction?: 0 | 90 | -90): void {
    const video = videoOf(playerId);
    if (!video) return;
    if (direction !== undefined) video.dataset.fullscreenDirection = String(direction);
    // Portrait is asked on the way out of full screen: turn back, never enter it.
    if (direction === 0) {
      if (document.fullscreenElement === video) lockFor(0);
      return;
    }
    const legacy = video as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
    if (video.requestFullscreen) void video.requestFullscreen().catch(() => legacy.webkitEnterFullscreen?.());
    else legacy.webkitEnterFullscreen?.();
  }

  exitFullScreen(playerId: string): void {
    const video = videoOf(playerId);
    const legacy = video as
      (HTMLVideoElement & { webkitExitFullscreen?: () => void; webkitDisplayingFullscreen?: boolean }) | null;
    if (video && document.fullscreenElement === video) void document.exitFullscreen().catch(() => undefined);
    else if (legacy?.webkitDisplayingFullscreen) legacy.webkitExitFullscreen?.();
    unlock();
  }

  pause(playerId: string): void {
    videoOf(playerId)?.pause();
  }

  seek(playerId: string, seconds: number): void {
    const video = videoOf(playerId);
    if (video && Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds);
  }
}
