// Playback's decision sentences, one English line each after "[playback] ".

export interface PlaybackLogger {
  info(line: string): void;
}

function thePageConsole(): PlaybackLogger | null {
  try {
    const found = (globalThis as { console?: PlaybackLogger }).console;
    return found && typeof found.info === 'function' ? found : null;
  } catch {
    return null;
  }
}

/** The line, also handed to the logger's info when there is one; a logger that throws is ignored. */
export function logPlayback(text: string, logger: PlaybackLogger | null | undefined = thePageConsole()): string {
  const line = '[playback] ' + text;
  if (!logger) return line;
  try {
    logger.info(line);
  } catch {
    // Logging never gets in playback's way.
  }
  return line;
}
