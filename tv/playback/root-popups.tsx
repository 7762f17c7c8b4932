// The playback popups the root draws over every screen: recordings, the downloads
// lifecycle, the sleep timer and the still-watching question. Each stands only while its
// own state asks for it; the downloads lifecycle draws nothing and acts only on Samsung sets.

export { RecordingPopups } from './recording/recording-parts';

export { DownloadsLifecycle } from './usb-downloads/usb-download-parts';

export { SleepTimerPopup, StillWatchingPopup } from './sleep/sleep-parts';
