import type { Queries } from '../db';
import { UNDER_REVIEW } from '../db/teams';
import { ApiError } from '../http/errors';

export type Verdict = 'approve' | 'reject';
export const VERDICTS: readonly Verdict[] = ['approve', 'reject'];

/**
 * Decides on a team application. Approving an approved team changes nothing; rejecting deletes the application, so
 * its name is free again, and only applications still under review can be rejected.
 */
export async function reviewTeam(queries: Pick<Queries, 'teams'>, id: string, verdict: Verdict): Promise<string> {
  const team = await queries.teams.byId(id);
  if (!team) throw new ApiError(404, '圈子不存在');
  if (verdict === 'approve') {
    await queries.teams.approve(id);
    return `已通过：${team.name}`;
  }
  if (team.status !== UNDER_REVIEW) throw new ApiError(400, '该圈子已通过审核，不能驳回');
  await queries.teams.remove(id);
  return `已驳回：${team.name}`;
}
