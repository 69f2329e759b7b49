/** Full-screen control of the video players that views draw; players report progress to their screen. */
export interface VideoPlayer {
  requestFullScreen(playerId: string): void;
  exitFullScreen(playerId: string): void;
  pause(playerId: string): void;
  seek(playerId: string, seconds: number): void;
}
