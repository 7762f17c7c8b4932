// The playback popups the root draws over every screen: recordings, the downloads
// lifecycle, the sleep timer and the still-watching question. Each stands only while its
// own state asks for it; until those states exist there is nothing to show.

export { RecordingPopups } from './recording/recording-parts';

export function DownloadsLifecycle() {
  return null;
}

export function SleepTimerPopup() {
  return null;
}

export function StillWatchingPopup() {
  return null;
}
