// `npm run server` / `npm start`: the service on QV_PORT, with the built app when dist/ exists.
import { SettingError } from '../protocol/settings';
import { startServer } from './app';

if (typeof process.loadEnvFile === 'function') {
  try {
    process.loadEnvFile('.env');
  } catch {
    // no .env: the environment alone
  }
}

try {
  const port = Number(process.env.QV_PORT || 8787);
  const server = await startServer({ port, host: process.env.QV_HOST || '0.0.0.0' });
  console.log(`Quizvane service ready at http://localhost:${server.port}/`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  if (err instanceof SettingError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
