import { captchaQueries } from './captchas';
import { chatBlockQueries } from './chatBlocks';
import { chatInboxQueries } from './chatInbox';
import { chatPictureQueries } from './chatPictures';
import { commentLikeQueries } from './commentLikes';
import { commentQueries } from './comments';
import type { Db } from './connection';
import { followQueries } from './follows';
import { noticeQueries } from './notices';
import { notificationQueries } from './notifications';
import { postBlockQueries } from './postBlocks';
import { postLikeQueries } from './postLikes';
import { postReportQueries } from './postReports';
import { postQueries } from './posts';
import { sessionQueries } from './sessions';
import { smsCodeQueries } from './smsCodes';
import { teamMemberQueries } from './teamMembers';
import { teamMuteQueries } from './teamMutes';
import { teamQueries } from './teams';
import { teamTypeQueries } from './teamTypes';
import { uploadQueries } from './uploads';
import { userTagQueries } from './userTags';
import { userQueries } from './users';

/** Prepared queries of every table, one group per table. */
export function createQueries(db: Db) {
  return {
    users: userQueries(db),
    sessions: sessionQueries(db),
    captchas: captchaQueries(db),
    smsCodes: smsCodeQueries(db),
    teams: teamQueries(db),
    teamMembers: teamMemberQueries(db),
    teamMutes: teamMuteQueries(db),
    teamTypes: teamTypeQueries(db),
    posts: postQueries(db),
    postLikes: postLikeQueries(db),
    postBlocks: postBlockQueries(db),
    postReports: postReportQueries(db),
    comments: commentQueries(db),
    commentLikes: commentLikeQueries(db),
    follows: followQueries(db),
    userTags: userTagQueries(db),
    uploads: uploadQueries(db),
    chatInbox: chatInboxQueries(db),
    chatBlocks: chatBlockQueries(db),
    chatPictures: chatPictureQueries(db),
    notifications: notificationQueries(db),
    notices: noticeQueries(db),
  };
}

export type Queries = ReturnType<typeof createQueries>;
