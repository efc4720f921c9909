// `npm run server` / `npm start`: the service on QV_PORT, with the built app when dist/ exists.
import { SettingError } from '../protocol/settings';
import { startServer } from './app';
import { loadServiceSettings } from './settings';
import { SchemaTooNew } from './store/migrations';

try {
  const { port, host } = loadServiceSettings();
  const server = await startServer({ port, host });
  console.log(`Quizvane service ready at http://localhost:${server.port}/`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  if (err instanceof SettingError || err instanceof SchemaTooNew) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
