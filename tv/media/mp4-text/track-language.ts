// Language codes as media files write them: the packed three-letter code of an MP4 media
// header, and the normal form every track language takes before the menus compare it.
// One reader serves the file heads and the timed-text reader alike.
export { headLanguageCode, packedLanguage } from '../file-heads/head-primitives';
