/** media/: video files with byte ranges; no JSON endpoint (a refusal there is a file host's 403 or 404). */
export {};
