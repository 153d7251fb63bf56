/*
 * Registers the operator console's HTTP routes as one Fastify plugin with its own error handler,
 * not-found handler and hooks. A request passes the access hook, then its handler calls
 * requireOperator, checks the query or body with the rules declared at the top, and hands the
 * result to `reads`, `actions`, or the audit, word and operator functions. The outcome goes back
 * wrapped by `done`, while an ApiError thrown on the way becomes a failure answer. The word and
 * operator routes ask for the admin role; the others accept an operator without naming one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN_API, AUDIT_KINDS, CONSOLE_ROUTES, type AuditKind, type SuspendDays } from '../../../contract/console';
import type { AppContext } from '../context';
import { ApiError } from '../http/errors';
import { integer, isAbsent, oneOf, optional, parse, recordId, text, type Rule } from '../http/validate';
import { cleanWords, wordsPage } from '../moderation/wordList';
import * as actions from './actions';
import { auditOf, auditOfAccount, auditPage } from './audit';
import { consoleErrorHandler, consoleNotFound, done, local, pageOf, queryNumber, queryText } from './consoleHttp';
import { addOperator, disableOperator, listOperators, operatorName, operatorRole, resetOperator } from './operators';
import * as reads from './reads';
import { consoleAccess, requireOperator } from './sessions';
import { signInRoutes } from './signInRoutes';

// The operator console's API under /admin/api (contract/console.ts): its own envelope, its own access check (never
// the app's token), reads as GET with query parameters, changes as POST with the CSRF token.

const postId = recordId('请指定内容', '内容不存在');
/**
 * The same rule serves bodies, where the field is `userId`, and the account view's query, where it
 * is called `id`.
 */
const userId = recordId('请指定用户', '用户不存在');
const teamId = recordId('请指定圈子', '圈子不存在');

const reason = text({ missing: '请填写处理原因', invalid: '处理原因最多200个字', unsupported: '处理原因包含不支持的字符', max: 200, trim: true, multiline: true });
/**
 * Absent becomes an empty string rather than undefined, so dismissReports can put its default text
 * in place. A reason that is given must still pass the full rule.
 */
const optionalReason: Rule<string> = (value) => (isAbsent(value) ? '' : reason(value));

/**
 * Compares with `!==`, so the text '7' is refused and the number 7 passes. Of the four values, 0
 * is the permanent suspension the error text mentions; code that handles the result must not treat
 * 0 as "no suspension".
 */
const suspendDays: Rule<SuspendDays> = (value) => {
  if (value !== 0 && value !== 1 && value !== 7 && value !== 30) throw new ApiError(400, '封禁时长只能是1天、7天、30天或永久');
  return value;
};

const featured: Rule<boolean> = (value) => {
  if (typeof value !== 'boolean') throw new ApiError(400, '请指定是否设为精选');
  return value;
};

/**
 * Checks the shape only, then leaves tidying to cleanWords. One non-text entry refuses the whole
 * list; an empty array passes this check.
 */
const wordList: Rule<string[]> = (value) => {
  if (!Array.isArray(value) || value.some((w) => typeof w !== 'string')) throw new ApiError(400, '请填写违规词');
  return cleanWords(value as string[]);
};
const word = text({ missing: '请指定违规词', invalid: '违规词不正确', max: 50, trim: true });

/**
 * The `missing` text is empty because queryNumber answers undefined for an absent value before the
 * inner rule runs. Digits are turned into a number first: '7' becomes 7 and is in range, '8' is
 * refused, and '1.5' does not match the digit pattern, so it reaches the integer rule as text.
 */
const reportTypeQuery = queryNumber(integer({ missing: '', invalid: '投诉类型不正确', min: 1, max: 7 }));
const topicQuery = queryNumber(integer({ missing: '', invalid: '话题不正确', min: 1, max: 12 }));
/**
 * Makes an id filter optional without loosening it: an absent value means no filter, while one
 * that is present must still be a valid id.
 */
const optionalRecord = (rule: Rule<string>): Rule<string | undefined> => (value) => (isAbsent(value) ? undefined : rule(value));
const auditKind: Rule<AuditKind | undefined> = optional(oneOf(AUDIT_KINDS, '', '操作类型不正确'));
/** Operator names are stored in lower case and signed in with in any case: the log's filter takes them so too. */
const operatorQuery: Rule<string | undefined> = (value) => queryText(32)(value)?.toLowerCase();

/** Notices from the console carry a list of pictures; the app shows one. */
function noticeInput(body: unknown): unknown {
  // A body that is not an object becomes an empty one, so the spread below works and publishNotice
  // receives an object to judge. The other fields pass through unchecked here.
  const source = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { imgs } = source;
  if (Array.isArray(imgs) && imgs.length > 1) throw new ApiError(400, '通知最多一张图片');
  // Turns a list into its single picture: ['a.png'] gives 'a.png', an empty list gives undefined,
  // and a value that is not a list stays as sent.
  return { ...source, imgs: Array.isArray(imgs) ? imgs[0] : imgs };
}

/**
 * The name passed to the actions as `operator`, and so written to the audit log. It is taken from
 * the request's session side, never from the body, so a client cannot choose whom an action is
 * recorded under.
 */
const who = (request: FastifyRequest, role?: 'admin') => requireOperator(request, role).operator.name;

export async function consoleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(
    async (api) => {
      // Set on `api`, not `app`: Fastify keeps handlers, hooks and decorators of a registered
      // plugin inside it, so the rest of the server keeps its own error answers.
      api.setErrorHandler(consoleErrorHandler);
      api.setNotFoundHandler(consoleNotFound);
      api.decorateRequest('operator', null);
      // onRequest runs before Fastify parses the body, so `request.body` is not yet available to
      // this hook.
      api.addHook('onRequest', consoleAccess(ctx));
      // Answers of the console are never cached: each one is about the operator who asked.
      api.addHook('onSend', async (_request, reply) => {
        // onSend also runs for answers made by the error handler, so failures carry the header as
        // well.
        void reply.header('cache-control', 'no-store');
      });
      signInRoutes(api, ctx);
      // Called once at registration; the search requests share the function it returns.
      const searchPosts = reads.postSearch(ctx);

      // `local` cuts ADMIN_API off the route because the plugin is registered with that prefix.
      // With the full path here, the prefix would appear twice.
      api.get(local(CONSOLE_ROUTES.meta), async (request) => {
        requireOperator(request);
        return done(await reads.meta(ctx));
      });
      api.get(local(CONSOLE_ROUTES.dashboard), async (request) => {
        requireOperator(request);
        return done(await reads.dashboard(ctx));
      });
      api.get(local(CONSOLE_ROUTES.reports), async (request) => {
        requireOperator(request);
        const query = parse(request.query, { type: reportTypeQuery, topic: topicQuery, page: pageOf });
        return done(await reads.reportQueue(ctx, query));
      });

      api.post(local(CONSOLE_ROUTES.postDismiss), async (request) => {
        const body = parse(request.body, { postId, reason: optionalReason });
        await actions.dismissReports(ctx, who(request), body.postId, body.reason);
        return done(null);
      });
      api.post(local(CONSOLE_ROUTES.postTakedown), async (request) => {
        // A takedown must give a reason, unlike a dismissal. Leaving out `suspendDays` takes the
        // post down without touching the author's account.
        const body = parse(request.body, { postId, reason, suspendDays: optional(suspendDays) });
        await actions.takeDown(ctx, who(request), body.postId, body.reason, body.suspendDays);
        return done(null);
      });
      api.post(local(CONSOLE_ROUTES.postRestore), async (request) => {
        const body = parse(request.body, { postId, reason });
        await actions.restore(ctx, who(request), body.postId, body.reason);
        return done(null);
      });
      api.post(local(CONSOLE_ROUTES.postFeature), async (request) => {
        const body = parse(request.body, { postId, featured });
        await actions.feature(ctx, who(request), body.postId, body.featured);
        return done(null);
      });
      api.get(local(CONSOLE_ROUTES.posts), async (request) => {
        requireOperator(request);
        const query = parse(request.query, { q: queryText(50), authorId: optionalRecord(userId), page: pageOf });
        return done(await searchPosts(query));
      });
      api.get(local(CONSOLE_ROUTES.post), async (request) => {
        requireOperator(request);
        const { id } = parse(request.query, { id: postId });
        const post = await reads.consolePost(ctx, id);
        // The post is read first, so an unknown id ends in 404 before the two further reads, which
        // do not depend on each other and run together.
        if (!post) throw new ApiError(404, '内容不存在');
        const [reports, audit] = await Promise.all([reads.reportsOf(ctx, { postId: id }), auditOf(ctx.store, id)]);
        return done({ post, reports, audit });
      });

      api.get(local(CONSOLE_ROUTES.users), async (request) => {
        requireOperator(request);
        const query = parse(request.query, { q: queryText(50), page: pageOf });
        return done(await reads.userSearch(ctx, query));
      });
      api.get(local(CONSOLE_ROUTES.user), async (request) => {
        requireOperator(request);
        const { id } = parse(request.query, { id: userId });
        const user = await reads.consoleUser(ctx, id);
        if (!user) throw new ApiError(404, '用户不存在');
        // auditOfAccount also finds actions on the account's posts, so a takedown shows up in its
        // author's history; the post view's auditOf matches one target only.
        const [reports, audit] = await Promise.all([reads.reportsOf(ctx, { authorId: id }), auditOfAccount(ctx.store, id)]);
        return done({ user, reports, audit });
      });
      api.post(local(CONSOLE_ROUTES.userSuspend), async (request) => {
        const body = parse(request.body, { userId, days: suspendDays, reason });
        await actions.suspend(ctx, who(request), body.userId, body.days, body.reason);
        return done(null);
      });
      api.post(local(CONSOLE_ROUTES.userUnsuspend), async (request) => {
        const body = parse(request.body, { userId, reason });
        await actions.unsuspend(ctx, who(request), body.userId, body.reason);
        return done(null);
      });

      api.get(local(CONSOLE_ROUTES.teamsPending), async (request) => {
        requireOperator(request);
        return done(await reads.pendingTeams(ctx, parse(request.query, { page: pageOf }).page));
      });
      api.post(local(CONSOLE_ROUTES.teamApprove), async (request) => {
        const body = parse(request.body, { teamId });
        // Approval takes no reason, so reviewApplication falls back to its empty default.
        // Rejection requires one, because the applicant's message includes it.
        await actions.reviewApplication(ctx, who(request), body.teamId, 'approve');
        return done(null);
      });
      api.post(local(CONSOLE_ROUTES.teamReject), async (request) => {
        const body = parse(request.body, { teamId, reason });
        await actions.reviewApplication(ctx, who(request), body.teamId, 'reject', body.reason);
        return done(null);
      });

      api.get(local(CONSOLE_ROUTES.notices), async (request) => {
        requireOperator(request);
        return done(await reads.noticesPage(ctx, parse(request.query, { page: pageOf }).page));
      });
      api.post(local(CONSOLE_ROUTES.notices), async (request) => {
        const operator = who(request);
        const notice = await actions.publish(ctx, operator, noticeInput(request.body));
        // Picks the fields one by one so that the answer has a fixed shape: a missing text,
        // picture or link becomes an empty string, a missing type or data becomes null, and the
        // time is sent as a number.
        return done({
          id: notice.id,
          name: notice.name,
          text: notice.text ?? '',
          imgs: notice.imgs ?? '',
          type: notice.type ?? null,
          link: notice.link ?? '',
          data: notice.data ?? null,
          time: Number(notice.time),
        });
      });

      api.get(local(CONSOLE_ROUTES.words), async (request) => {
        requireOperator(request, 'admin');
        const query = parse(request.query, { q: queryText(50), page: pageOf });
        return done(await wordsPage(ctx.store, query.q, query.page));
      });
      api.post(local(CONSOLE_ROUTES.words), async (request) => {
        // Called before `parse`, so the role check comes ahead of any complaint about the body.
        const operator = who(request, 'admin');
        const body = parse(request.body, { words: wordList });
        return done(await actions.addWords(ctx, operator, body.words));
      });
      api.post(local(CONSOLE_ROUTES.wordsRemove), async (request) => {
        const operator = who(request, 'admin');
        const body = parse(request.body, { word });
        await actions.removeWord(ctx, operator, body.word);
        return done(null);
      });

      api.get(local(CONSOLE_ROUTES.operators), async (request) => {
        requireOperator(request, 'admin');
        return done(await listOperators(ctx.store));
      });
      api.post(local(CONSOLE_ROUTES.operators), async (request) => {
        const operator = who(request, 'admin');
        const body = parse(request.body, { name: operatorName, role: operatorRole });
        // The password returned by addOperator goes back in this answer, one more reason for the
        // no-store header set above.
        return done({ password: await addOperator(ctx.store, body, operator, ctx.now()) });
      });
      api.post(local(CONSOLE_ROUTES.operatorDisable), async (request) => {
        const operator = who(request, 'admin');
        const body = parse(request.body, { name: operatorName });
        // Both sides are lowered, so an admin signed in as 'anna' cannot get past the check by
        // sending 'Anna'. The check sits here and not in disableOperator's arguments, so it has to
        // run before that call.
        if (body.name.toLowerCase() === operator.toLowerCase()) throw new ApiError(400, actions.ACTION_TEXTS.selfDisable);
        await disableOperator(ctx.store, body.name, operator, ctx.now());
        return done(null);
      });
      api.post(local(CONSOLE_ROUTES.operatorReset), async (request) => {
        const operator = who(request, 'admin');
        const body = parse(request.body, { name: operatorName });
        return done({ password: await resetOperator(ctx.store, body.name, operator, ctx.now()) });
      });

      api.get(local(CONSOLE_ROUTES.audit), async (request) => {
        requireOperator(request);
        // The target filter takes up to 200 characters, the length to which addWords cuts its
        // joined target. Filters that are left out are undefined and auditPage skips them; those
        // given are combined, so a row must match each one.
        const query = parse(request.query, { operator: operatorQuery, kind: auditKind, target: queryText(200), page: pageOf });
        return done(await auditPage(ctx.store, query));
      });
    },
    { prefix: ADMIN_API },
  );
}
