import { postCall } from './call';
import type { Comment, CommentAddAnswer, User } from '../../contract/records';

/** Next-page fields: `created_at` of the last comment (or reply, embedded ones included) the list holds, as received. */
type NextPage = { page: number; created_at?: Comment['created_at'] };

export const commentApi = {
  get: (body: { post: string } & NextPage) => postCall<Comment[]>('/comment/get', body),
  getSons: (body: { parent: string } & NextPage) => postCall<Comment[]>('/comment/getSons', body),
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
