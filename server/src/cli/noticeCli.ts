// `npm run notice -- --name … --text … [--imgs URL] [--type 1|2 --link … --data JSON]`: publishes an official notice
// into the data folder (ORVELA_DATA), also while the server runs, and prints it as the app will receive it.
import { runOnDataFolder } from './dataFolderCli';
import { ApiError } from '../http/errors';
import { NOTICE_TEXTS, publishNotice } from '../notices/officialNotices';

const USAGE = 'usage: npm run notice -- --name <标题> --text <内容> [--imgs <图片网址>] [--type 1|2 --link <页面或网址> [--data <JSON>]]';
const FLAGS = ['name', 'text', 'imgs', 'type', 'link', 'data'] as const;
type Flag = (typeof FLAGS)[number];

/** The flags as the JSON fields the publishing rules read, or `usage` when the flags themselves are wrong. */
function noticeInput(args: readonly string[]): Record<string, unknown> | { usage: true } {
  const input: Partial<Record<Flag, unknown>> = {};
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i].startsWith('--') ? (args[i].slice(2) as Flag) : null;
    const value = args[i + 1];
    if (flag === null || !FLAGS.includes(flag) || value === undefined || flag in input) return { usage: true };
    input[flag] = value;
  }
  if (typeof input.type === 'string' && /^\d+$/.test(input.type)) input.type = Number(input.type);
  if (typeof input.data === 'string') {
    try {
      input.data = JSON.parse(input.data);
    } catch {
      throw new ApiError(400, NOTICE_TEXTS.data);
    }
  }
  return input;
}

void runOnDataFolder(() => {
  const input = noticeInput(process.argv.slice(2));
  if ('usage' in input) return null;
  return async (queries) => {
    console.log(JSON.stringify(await publishNotice(queries, input, Date.now()), null, 2));
    return 0;
  };
}, USAGE);
