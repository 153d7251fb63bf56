// `npm run operator -- add <name> --role admin|moderator | list | disable <name> | reset <name>`: the operator
// console's accounts against the data folder (ORVELA_DATA), also while the server runs. A one-time password is
// printed once; only its hash is stored.
import { runOnDataFolder } from './dataFolderCli';
import { COMMAND_LINE } from '../console/audit';
import { addOperator, disableOperator, listOperators, operatorName, operatorRole, resetOperator } from '../console/operators';

const USAGE = 'usage: npm run operator -- add <name> --role admin|moderator | list | disable <name> | reset <name>';

const printPassword = (name: string, password: string) => {
  console.log(`一次性密码（仅显示这一次）：${password}`);
  console.log(`运营账号 ${name} 首次登录 /admin 时需设置新密码并绑定动态验证码。`);
};

void runOnDataFolder(async (_queries, store) => {
  const args = process.argv.slice(2);
  const [verb, ...rest] = args;
  const now = Date.now();
  if (verb === 'list' && rest.length === 0) {
    for (const o of await listOperators(store)) {
      const state = o.disabled ? '已停用' : o.setUp ? '正常' : '待首次登录';
      console.log(`${o.name}  ${o.role}  ${state}`);
    }
    return 0;
  }
  if (verb === 'add' && rest.length === 3 && rest[1] === '--role') {
    const name = operatorName(rest[0]);
    printPassword(name, await addOperator(store, { name, role: operatorRole(rest[2]) }, COMMAND_LINE, now));
    return 0;
  }
  if (verb === 'disable' && rest.length === 1) {
    await disableOperator(store, operatorName(rest[0]), COMMAND_LINE, now);
    console.log(`已停用：${rest[0]}`);
    return 0;
  }
  if (verb === 'reset' && rest.length === 1) {
    const name = operatorName(rest[0]);
    printPassword(name, await resetOperator(store, name, COMMAND_LINE, now));
    return 0;
  }
  console.error(USAGE);
  return 2;
});
