import {
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  parseJsonObject,
  readInt,
  readList,
} from '../json_reader.ts';
import {
  readEnvelope,
  readRecord,
  type RecordOf,
  type RecordSchema,
  writeEnvelope,
  writeInt,
  writeRecord,
} from './json_record.ts';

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
export type GetVideoListResp = {
  status?: number;
  message?: string;
  data?: VideoData[];
  current_page?: number;
  total_items?: number;
  per_page?: number;
};

export const GetVideoListResp = {
  fromJson(object: JsonObject): GetVideoListResp {
    const page: GetVideoListResp = readEnvelope(object);
    const items = readList(object, 'data');
    if (items) {
      page.data = items.map((item) => {
        if (!isJsonObject(item)) throw new JsonShapeError('an item of "data" is not an object');
        return VideoData.fromJson(item);
      });
    }
    page.current_page = readInt(object, 'current_page');
    page.total_items = readInt(object, 'total_items');
    page.per_page = readInt(object, 'per_page');
    return page;
  },
  toJson(page: GetVideoListResp): JsonObject {
    const object = writeEnvelope(page);
    if (page.data) object.data = page.data.map(VideoData.toJson);
    object.current_page = writeInt(page.current_page);
    object.total_items = writeInt(page.total_items);
    object.per_page = writeInt(page.per_page);
    return object;
  },
};

export function getVideoListRespFromJson(text: string): GetVideoListResp {
  return GetVideoListResp.fromJson(parseJsonObject(text));
}
