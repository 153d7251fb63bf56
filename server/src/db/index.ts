/*
 * Gathers the query groups of the database into one object, so callers reach a table as
 * queries.comments or queries.follows. Each factory gets the same store, and the functions it
 * returns run their SQL through it. A new group becomes reachable once its factory is added to the
 * object.
 */
import { captchaQueries } from './captchas';
import { chatBlockQueries } from './chatBlocks';
import { chatInboxQueries } from './chatInbox';
import { chatPictureQueries } from './chatPictures';
import { commentLikeQueries } from './commentLikes';
import { commentQueries } from './comments';
import type { Store } from './store';
import { devCodeQueries } from './devCodes';
import { followQueries } from './follows';
import { limitEventQueries } from './limitEvents';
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
export function createQueries(store: Store) {
  // The groups must share this one store: comments.create, for instance, takes its lock and runs
  // its insert through the store it was built with, inside a transaction opened on that store. A
  // group built on another store would stand outside it.
  return {
    users: userQueries(store),
    sessions: sessionQueries(store),
    captchas: captchaQueries(store),
    smsCodes: smsCodeQueries(store),
    teams: teamQueries(store),
    teamMembers: teamMemberQueries(store),
    teamMutes: teamMuteQueries(store),
    teamTypes: teamTypeQueries(store),
    posts: postQueries(store),
    postLikes: postLikeQueries(store),
    postBlocks: postBlockQueries(store),
    postReports: postReportQueries(store),
    comments: commentQueries(store),
    commentLikes: commentLikeQueries(store),
    follows: followQueries(store),
    userTags: userTagQueries(store),
    uploads: uploadQueries(store),
    chatInbox: chatInboxQueries(store),
    chatBlocks: chatBlockQueries(store),
    chatPictures: chatPictureQueries(store),
    notifications: notificationQueries(store),
    notices: noticeQueries(store),
    limitEvents: limitEventQueries(store),
    devCodes: devCodeQueries(store),
  };
}

/**
 * Inferred from the object above, so a renamed or removed query shows up as a type error at its
 * callers.
 */
export type Queries = ReturnType<typeof createQueries>;
