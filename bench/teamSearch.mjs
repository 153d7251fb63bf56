// Team search in the server benchmark: 10,000 teams written into the benchmark's database, a two-character keyword
// (the gram index) and a four-character one (the trigram index) through `/team/search`, beside the server's own query
// (server/src/db/teams.ts) run on the file, each server p99 set against the goal.
import path from 'node:path';
import { root } from '../scripts/lib.mjs';

export const TEAMS = 10_000;
export const TEAM_SEARCH_GOAL_P99_MS = 10;

const PLACES = ['吉隆坡', '槟城', '新山', '怡保', '马六甲', '八打灵', '莎阿南', '巴生', '芙蓉', '关丹'];
const SUBJECTS = ['美食', '读书', '摄影', '徒步', '羽毛球', '萌宠', '留学', '租房', '二手', '亲子', '电影', '音乐'];
const KINDS = ['团', '会', '俱乐部', '小组', '之家', '同好会'];
const KEYWORDS = [
  { name: 'two characters', keyword: '美食' },
  { name: 'four characters', keyword: '美食之家' },
  { name: 'two words', keyword: '槟城 美食之家', rows: 12 },
];

/** The team queries and page size of the server, loaded through tsx. */
export async function loadTeamModules() {
  const { tsImport } = await import('tsx/esm/api');
  const load = (file) => tsImport(path.join(root, file), import.meta.url);
  const [{ teamQueries }, { TEAM_PAGE }] = await Promise.all([load('server/src/db/teams.ts'), load('server/src/routes/team.ts')]);
  return { teamQueries, TEAM_PAGE };
}

/**
 * TEAMS approved teams created by `owner`, each with its creator as member, named like "槟城美食之家 123" (unique, as
 * the schema demands), written in one transaction; the search index triggers run as they do for the server.
 */
export function fillTeams(db, owner) {
  const insertTeam = db.prepare(`
    INSERT INTO teams (_id, name, avatar, brief, type, user_id, status, created_at)
    VALUES (@_id, @name, '', '', @type, @owner, 1, @created_at)`);
  const insertMember = db.prepare('INSERT INTO team_members (team_id, user_id, created_at) VALUES (?, ?, ?)');
  const first = Date.now() - TEAMS * 60_000;
  db.transaction(() => {
    for (let i = 0; i < TEAMS; i++) {
      const subject = SUBJECTS[i % SUBJECTS.length];
      const kind = KINDS[Math.floor(i / SUBJECTS.length) % KINDS.length];
      const name = `${PLACES[Math.floor(i / 7) % PLACES.length]}${subject}${kind} ${i}`;
      const _id = i.toString(16).padStart(24, '0');
      insertTeam.run({ _id, name, type: '["生活"]', owner, created_at: first + i * 60_000 });
      insertMember.run(_id, owner, first + i * 60_000);
    }
  })();
}

/** The benchmark cases of team search, in the shape `measure` of bench/server.mjs takes. */
export function teamSearchCases(modules, store, reader) {
  const teams = modules.teamQueries(store);
  return KEYWORDS.map(({ name, keyword, rows }) => ({
    name: `team search "${keyword}" (${name})`,
    route: '/team/search',
    body: { keyword, page: 1 },
    rows: rows ?? modules.TEAM_PAGE,
    floor: () => teams.search(keyword, { caller: reader, offset: 0, limit: modules.TEAM_PAGE }),
  }));
}

/** Each team search's server p99 beside the goal. */
export function printTeamGoal(engine, rows) {
  const searched = rows.filter((r) => r.name.startsWith('team search'));
  if (!searched.length) return;
  console.log('');
  console.log(`${engine}: /team/search over ${TEAMS.toLocaleString('en')} teams, goal p99 <= ${TEAM_SEARCH_GOAL_P99_MS} ms`);
  for (const r of searched) {
    const p99 = r.p99 === undefined ? 'n/a' : `${r.p99.toFixed(2)} ms`;
    const met = r.p99 === undefined ? 'n/a' : r.p99 <= TEAM_SEARCH_GOAL_P99_MS ? 'met' : 'MISSED';
    console.log(`  ${r.name}: p99 ${p99}  ${met}`);
  }
}
