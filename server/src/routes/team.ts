import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../auth';
import type { AppContext } from '../context';
import { toTeam } from '../db/teams';
import { ok } from '../envelope';
import { ApiError } from '../errors';
import type { TeamMembership } from '../records';
import { pageNumber, parse } from '../validate';
import { USER_MISSING, userId } from './user';

/** Page size of team lists. */
export const TEAM_PAGE = 20;

export function teamRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { users, teams } = ctx.queries;

  // Anybody's profile lists the approved teams the user belongs to.
  api.post('/team/getUserTeams', async (request) => {
    const caller = optionalUser(request);
    const body = parse(request.body, { page: pageNumber, user: userId });
    if (!users.byId(body.user)) throw new ApiError(404, USER_MISSING);
    const rows = teams.ofMember(body.user, caller?._id ?? null, (body.page - 1) * TEAM_PAGE, TEAM_PAGE);
    return ok(rows.map((row): TeamMembership => ({ team: toTeam(row) })), { limit: TEAM_PAGE });
  });
}
