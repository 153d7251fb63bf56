// `npm run team -- pending | approve <id> | reject <id>`: team review against the data folder (ORVELA_DATA), also
// while the server runs.
import { runOnDataFolder, type DataCommand } from './dataFolderCli';
import { reviewTeam, VERDICTS, type Verdict } from '../teams/teamReview';

const USAGE = 'usage: npm run team -- pending | approve <team _id> | reject <team _id>';

function teamCommand(args: readonly string[]): DataCommand | null {
  const [verb, id] = args;
  if (verb === 'pending' && args.length === 1) {
    return async (queries) => {
      for (const team of await queries.teams.underReview()) console.log(`${team._id}  ${team.name}  (${team.user_nickname})`);
      return 0;
    };
  }
  if (!VERDICTS.includes(verb as Verdict) || args.length !== 2) return null;
  return async (queries) => {
    console.log(await reviewTeam(queries, id, verb as Verdict));
    return 0;
  };
}

void runOnDataFolder(() => teamCommand(process.argv.slice(2)), USAGE);
