// Starts the reference servers and the built app on one address (`npm start`, `npm run serve`).
import { buildServer } from './app';
import { seededAt as seedMoment } from './db';
import { localDay } from './days';
import { readSettings } from './settings';

const settings = readSettings();
const { app, deps } = await buildServer(settings);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  // A request held by an injected delay must not keep the process alive for long.
  const timer = setTimeout(() => process.exit(0), 2000);
  timer.unref();
  try {
    await app.close();
  } finally {
    console.log(`已停止 (${signal})`);
    process.exit(0);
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
console.log(`服务器已启动: http://${shownHost}:${port}`);
console.log(`演示教练账号: ${settings.demoMobile}  密码: ${settings.demoPassword}`);
console.log(`其他演示账号: ${settings.demoMobile2} (未设置预约规则), ${settings.demoMobile3} (未申请入驻)`);
if (settings.testMode) console.log('测试模式: /__test/ 路由已开启');
const seededAt = seedMoment(deps.db);
if (seededAt !== undefined && localDay(seededAt) !== localDay(Date.now())) {
  // The demo data is relative to the day it was made; an old file shows an old week.
  console.log(`演示数据生成于 ${localDay(seededAt)}; 删除 ${settings.dbPath} 后重新启动即可按今天重新生成`);
}
