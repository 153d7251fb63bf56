import { postCall } from './call';
import type { Comment, CommentAddAnswer, User } from './types';

export const commentApi = {
  get: (body: { post: string; page: number }) => postCall<Comment[]>('/comment/get', body),
  getSons: (body: { parent: string; page: number }) => postCall<Comment[]>('/comment/getSons', body),
  add: (body: {
    post: string;
    text: string;
    /** The top-level comment's _id when replying, "" otherwise. */
    parent: string;
    /** The answered reply's author when replying to a reply, "" otherwise. */
    metion: User | '';
  }) => postCall<CommentAddAnswer>('/comment/add', body),
  del: (body: { post: string; _id: string }) => postCall('/comment/del', body),
  /** Toggles the like. */
  addLike: (body: { comment: string; post: string }) => postCall('/comment/like', body),
};
