/** Full-screen control of the video players that views draw; players report progress to their screen. */
export interface VideoPlayer {
  /** `direction`: 0 portrait, 90 or -90 landscape turned that way; absent, the player's own choice. */
  requestFullScreen(playerId: string, direction?: 0 | 90 | -90): void;
  exitFullScreen(playerId: string): void;
  pause(playerId: string): void;
  seek(playerId: string, seconds: number): void;
}
