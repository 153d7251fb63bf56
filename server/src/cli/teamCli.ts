// `npm run team -- pending | approve <id> | reject <id>`: team review against the data folder (ORVELA_DATA), also
// while the server runs.
import { runOnDataFolder } from './dataFolderCli';
import { reviewTeam, VERDICTS, type Verdict } from '../teams/teamReview';

const USAGE = 'usage: npm run team -- pending | approve <team _id> | reject <team _id>';

void runOnDataFolder(async (queries) => {
  const args = process.argv.slice(2);
  const [verb, id] = args;
  if (verb === 'pending' && id === undefined) {
    for (const team of await queries.teams.underReview()) console.log(`${team._id}  ${team.name}  (${team.user_nickname})`);
    return 0;
  }
  if (!VERDICTS.includes(verb as Verdict) || id === undefined || args.length !== 2) {
    console.error(USAGE);
    return 2;
  }
  console.log(await reviewTeam(queries, id, verb as Verdict));
  return 0;
});
