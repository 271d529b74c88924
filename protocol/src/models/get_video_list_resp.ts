/*
 * Turns the JSON text of a paged video reply into a typed page and back. One schema table drives
 * both directions: the record type is derived from it, `VideoData` reads and writes a single item
 * by it, and `pageOf` wraps that codec with the envelope and the paging counters.
 */
import { type JsonObject, parseJsonObject } from '../json_reader.ts';
import {
  type Page,
  pageOf,
  readRecord,
  type RecordOf,
  type RecordSchema,
  writeRecord,
} from './json_record.ts';

/**
 * Row order is the order of the written keys. "video_id" is text because its digits can exceed
 * what a number holds exactly.
 */
const videoDataSchema = [
  ['id', 'id', 'int'],
  ['video_id', 'video_id', 'text'],
  ['title', 'title', 'text'],
  ['video_description', 'video_description', 'text'],
  ['duration', 'duration', 'int'],
  ['cover_image_url', 'cover_image_url', 'text'],
  ['embed_link', 'embed_link', 'text'],
  ['created_at', 'created_at', 'text'],
  ['updated_at', 'updated_at', 'text'],
] as const satisfies RecordSchema;

export type VideoData = RecordOf<typeof videoDataSchema>;

export const VideoData = {
  fromJson: (object: JsonObject): VideoData => readRecord(object, videoDataSchema),
  toJson: (video: VideoData): JsonObject => writeRecord(video, videoDataSchema),
};

/** One page of the feed; `data` is absent, not empty, when the server sent none. */
export type GetVideoListResp = Page<VideoData>;

export const GetVideoListResp = pageOf(VideoData);

export function getVideoListRespFromJson(text: string): GetVideoListResp {
  return GetVideoListResp.fromJson(parseJsonObject(text));
}
