// Starts the reference servers and the built app on one address (`npm start`, `npm run serve`).
import { buildServer } from './app';
import { localDay } from './infra/days';
import { readSettings } from './infra/settings';

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  // A wrong setting stops the start with its own words, not a stack trace.
  console.error(`设置有误: ${(error as Error).message}`);
  process.exit(1);
}
const where = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dbPath;
let built: Awaited<ReturnType<typeof buildServer>>;
try {
  built = await buildServer(settings);
} catch (error) {
  // The database's own words (a refused connection, a failed migration), never DATABASE_URL itself.
  console.error(`无法打开数据库 ${where}: ${(error as Error).message}`);
  process.exit(1);
}
const { app, demo } = built;

let stopping = false;
/**
 * A drain: the listener closes (the proxy's next try goes to another process), the ready check
 * says no, the requests in flight are answered, then the database is closed. A request that
 * takes longer than the grace (an injected delay, a client that never reads) is cut, so a stop
 * always ends; that exit is not a clean one.
 */
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`正在停止 (${signal}): 不再接受新连接, 等待进行中的请求 (最多 ${settings.shutdownGraceMs} ms)`);
  setTimeout(() => {
    console.error(`停止超时: ${settings.shutdownGraceMs} ms 后仍有请求未完成, 强制退出`);
    process.exit(1);
  }, settings.shutdownGraceMs);
  try {
    await app.close();
    console.log(`已停止 (${signal})`);
    process.exit(0);
  } catch (error) {
    console.error(`停止时出错: ${(error as Error).message}`);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(`无法在 ${settings.host}:${settings.port} 启动: ${(error as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const anyHost = settings.host === '0.0.0.0' || settings.host === '::';
const shownHost = anyHost ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
// Notes first: a newcomer reads the last lines, which are the address and the demo accounts.
if (demo.kind === 'reseeded') {
  const kept = demo.sessions > 0 ? `, 已登录的 ${demo.sessions} 个会话继续有效` : '';
  console.log(`演示数据生成于 ${demo.from}, 已按今天 (${localDay(Date.now())}) 重新生成${kept}`);
} else if (demo.kind === 'kept') {
  console.log(settings.databaseUrl
    ? `演示数据生成于 ${demo.from}, 之后已有改动, 保留不变`
    : `演示数据生成于 ${demo.from}, 之后已有改动, 保留不变; 删除 ${settings.dbPath} 后重新启动即可得到今天的演示数据`);
}
if (settings.testMode) console.log('测试模式: /__test/ 路由已开启');
console.log(settings.demoSmsLog ? '演示短信: 验证码写入本日志 (DEMO_SMS_LOG=1)' : '演示短信: 验证码不写入日志; 需要时以 DEMO_SMS_LOG=1 重新启动');
console.log(`服务器已启动: http://${shownHost}:${port}`);
console.log(`演示教练账号: ${settings.demoMobile}  密码: ${settings.demoPassword}  支付密码: ${settings.demoPayPassword}`);
console.log(`其他演示账号: ${settings.demoMobile2} (未设置预约规则), ${settings.demoMobile3} (未申请入驻)`);
