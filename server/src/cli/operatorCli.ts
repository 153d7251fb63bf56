// `npm run operator -- add <name> --role admin|moderator | list | disable <name> | reset <name>`: the operator
// console's accounts against the data folder (ORVELA_DATA), also while the server runs. A one-time password is
// printed once; only its hash is stored.
import { runOnDataFolder, type DataCommand } from './dataFolderCli';
import { COMMAND_LINE } from '../console/audit';
import { addOperator, disableOperator, listOperators, operatorName, operatorRole, resetOperator } from '../console/operators';

const USAGE = 'usage: npm run operator -- add <name> --role admin|moderator | list | disable <name> | reset <name>';

const printPassword = (name: string, password: string) => {
  console.log(`一次性密码（仅显示这一次）：${password}`);
  console.log(`运营账号 ${name} 首次登录 /admin 时需设置新密码并绑定动态验证码。`);
};

/**
 * Only parses: the returned function runs later, once runOnDataFolder has opened the store. Names
 * and roles are checked here, outside that function, so an ApiError from them ends the command
 * before any database is opened.
 */
function operatorCommand(args: readonly string[]): DataCommand | null {
  const [verb, ...rest] = args;
  const now = Date.now();
  if (verb === 'list' && rest.length === 0) {
    return async (_queries, store) => {
      for (const o of await listOperators(store)) {
        // Disabled is tested first, so an account disabled before its first sign-in is listed as
        // disabled, not as waiting for it.
        const state = o.disabled ? '已停用' : o.setUp ? '正常' : '待首次登录';
        console.log(`${o.name}  ${o.role}  ${state}`);
      }
      return 0;
    };
  }
  // The order is fixed: "add alice --role admin" leaves rest as alice, --role, admin, and putting
  // the role before the name falls through to the usage.
  if (verb === 'add' && rest.length === 3 && rest[1] === '--role') {
    const name = operatorName(rest[0]);
    const role = operatorRole(rest[2]);
    return async (_queries, store) => {
      // The password is printed only after addOperator has resolved; if it throws, nothing is
      // shown.
      printPassword(name, await addOperator(store, { name, role }, COMMAND_LINE, now));
      return 0;
    };
  }
  if (verb === 'disable' && rest.length === 1) {
    const name = operatorName(rest[0]);
    return async (_queries, store) => {
      await disableOperator(store, name, COMMAND_LINE, now);
      console.log(`已停用：${name}`);
      return 0;
    };
  }
  if (verb === 'reset' && rest.length === 1) {
    const name = operatorName(rest[0]);
    return async (_queries, store) => {
      printPassword(name, await resetOperator(store, name, COMMAND_LINE, now));
      return 0;
    };
  }
  // An unknown verb or a wrong number of arguments ends here, and null makes runOnDataFolder print
  // the usage with exit code 2.
  return null;
}

void runOnDataFolder(() => operatorCommand(process.argv.slice(2)), USAGE);
