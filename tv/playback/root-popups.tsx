// The playback popups the root draws over every screen: recordings, the downloads
// lifecycle, the sleep timer and the still-watching question. Each stands only while its
// own state asks for it; the downloads lifecycle stands once the USB downloads manager exists.

export { RecordingPopups } from './recording/recording-parts';

export function DownloadsLifecycle() {
  return null;
}

export { SleepTimerPopup, StillWatchingPopup } from './sleep/sleep-parts';
