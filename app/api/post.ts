import { postCall } from './call';
import type { BackendTime, Post } from '../../contract/records';

export interface PostAddInput {
  title: string;
  /** 1 picture-and-text, 2 video. */
  type: number;
  text: string;
  imgs: string[];
  cover: string;
  video: string;
  /** Topic id 1..12, or "" inside a team. */
  topic: number | '';
  /** The team's _id, or "" outside a team. */
  team: string;
  tags: string[];
  /** Latitude, longitude; empty when no place was taken. */
  coordinate: number[];
  location: string;
}

/** Each feed sends only the fields that define it. */
export interface PostGetInput {
  /** Topic id, or -1 for the featured feed. */
  topic?: number;
  team?: string;
  user?: string;
  /** The last post's created_at as received; null for the newest page. */
  created_at?: BackendTime | null;
}

export const postApi = {
  add: (body: PostAddInput) => postCall('/post/add', body),
  get: (body: PostGetInput) => postCall<Post[]>('/post/get', body),
  del: (body: { _id: string }) => postCall('/post/del', body),
  getDetail: (body: { _id: string }) => postCall<Post>('/post/getDetail', body),
  /** Toggles the signed-in user's like. */
  addLike: (body: { post: string }) => postCall('/post/addLike', body),
  getLike: (body: { user: string; created_at: BackendTime | null }) => postCall<Post[]>('/post/getLike', body),
  search: (body: { page: number; keyword: string }) => postCall<Post[]>('/post/search', body),
  block: (body: { postId: string }) => postCall('/post/block', body),
  /** `type`: the reason's position in REPORTTYPES, 1..7. */
  report: (body: { post: string; type: number }) => postCall('/post/report', body),
};
