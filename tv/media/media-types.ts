// The two records every demuxer of the page hands on (Matroska, MPEG-TS, FLV) and the
// fragmented-MP4 writer takes in. Codec ids are Matroska's whatever the container.

export type TrackKind = 'video' | 'audio' | 'subtitle' | 'other';

/** Content compression of a Matroska track: only header stripping (algorithm 3) is undone. */
export interface TrackCompression {
  readonly algorithm: number;
  readonly settings: Uint8Array;
}

export interface MatroskaTrack {
  /** Track number; 0 when absent. */
  readonly number: number;
  /** 1 video, 2 audio, 17 subtitle; 0 when absent. */
  readonly type: number;
  readonly kind: TrackKind;
  /** Such as "V_MPEG4/ISO/AVC", "A_AAC", "S_TEXT/UTF8"; "" when absent. */
  readonly codecId: string;
  /** Codec private data, copied out of the container; null when absent. */
  readonly codecPrivate: Uint8Array | null;
  readonly language: string;
  readonly name: string;
  readonly isDefault: boolean;
  /** Nanoseconds; 0 when absent. */
  readonly defaultDuration: number;
  readonly compression: TrackCompression | null;
  readonly width: number;
  readonly height: number;
  /** Hz; 0 when absent. */
  readonly sampleRate: number;
  readonly channels: number;
}

export interface MediaBlock {
  /** The track number the block belongs to. */
  readonly track: number;
  /** Seconds from the start of the file's timeline (before the presentation lead). */
  readonly time: number;
  /** Seconds, or null when the block gives none. */
  readonly duration: number | null;
  readonly keyframe: boolean;
  /** One frame, or several for laced blocks and packetised audio. */
  readonly frames: readonly Uint8Array[];
}
