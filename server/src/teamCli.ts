// `npm run team -- pending | approve <id> | reject <id>`: team review against the data folder (ORVELA_DATA), also
// while the server runs.
import path from 'node:path';
import { readEnv } from './config';
import { createQueries } from './db';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { ApiError } from './errors';
import { reviewTeam, VERDICTS, type Verdict } from './teamReview';

const USAGE = 'usage: npm run team -- pending | approve <team _id> | reject <team _id>';

/**
 * Returns the exit code: 0 when done, 1 when an `ApiError` refuses the request, 2 for wrong usage.
 */
function main(args: string[]): number {
  const [verb, id] = args;
  const db = openDatabase(path.join(readEnv().dataDir, 'orvela.db'));
  try {
    // Runs before any query, so the command finds the current schema even if the server has not
    // yet opened this database.
    migrate(db);
    const queries = createQueries(db);
    if (verb === 'pending' && id === undefined) {
      for (const team of queries.teams.underReview()) console.log(`${team._id}  ${team.name}  (${team.user_nickname})`);
      return 0;
    }
    if (!VERDICTS.includes(verb as Verdict) || id === undefined || args.length !== 2) {
      console.error(USAGE);
      return 2;
    }
    console.log(reviewTeam(queries, id, verb as Verdict));
    return 0;
  } catch (err) {
    // Only an `ApiError` becomes a short message; anything else keeps its stack trace, and
    // `finally` still closes the database.
    if (!(err instanceof ApiError)) throw err;
    console.error(err.text);
    return 1;
  } finally {
    db.close();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = main(process.argv.slice(2));
