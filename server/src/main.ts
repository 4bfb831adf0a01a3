import { startServer } from './index.js';
import { loadUsers } from './tenants.js';
import { resolveSettings } from './settings.js';
import path from 'node:path';

const settings = resolveSettings();
const server = await startServer();
const { port, app } = server;
const { tenants } = app.standIn;
const normal = tenants.filter((t) => !t.demo);
const demo = tenants.filter((t) => t.demo);
const users = loadUsers(settings);
const usersFile = process.env.USERS_FILE ?? path.join(settings.configDir, 'users.json');

const lines = [
  `Verilo local back end listening on ${settings.listenHost}:${port}`,
  `  identity authority  http://localhost:${port}/auth/{tenant}        tenants: ${normal.map((t) => t.shortName).join(', ')}`,
  `                      http://localhost:${port}/auth-demo/{tenant}   demonstration: ${demo.map((t) => t.shortName).join(', ')}`,
  `  REST service        http://{tenant}.localhost:${port}/checklist/...  (demonstration: {tenant}.demo.localhost)`,
  `  object storage      http://storage.localhost:${port}`,
  `  app origins         ${settings.appOrigins.join(', ')}  (redirect URI <origin>/oidc)`,
  ...(settings.testHooks ? [`  test hooks          http://localhost:${port}/__test/`] : []),
  '',
  `Sign in: open the app, enter the tenant ${normal.map((t) => `"${t.shortName}"`).join(' or ')} (demonstration: scan a tenant code with "isDemo": true for ${demo.map((t) => `"${t.shortName}"`).join(', ')}),`,
  'then log in on the login page with one of these demo-only accounts:',
  ...users.map((u) => `  ${u.username.padEnd(10)} ${u.password.padEnd(16)} ${[u.roles].flat().join(', ')}`),
  `(accounts and passwords: ${usersFile})`,
];
console.log(lines.join('\n'));

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
