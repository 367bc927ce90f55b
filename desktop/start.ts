// npm start (and npm run start:gateway): build the app when needed, then run the shell.
import { buildApp, buildIsStale } from './build';
import { main } from './cliMain';
import { PROJECT_ROOT } from './run';

const argv = process.argv.slice(2);
if (!argv.includes('--help') && !argv.some((a) => a === '--app-dir' || a.startsWith('--app-dir=')) && buildIsStale(PROJECT_ROOT)) {
  console.log('Building the app (dist/ is missing or older than its sources) ...');
  if (!buildApp(PROJECT_ROOT)) {
    console.error('The build failed; the shell does not start.');
    process.exit(1);
  }
}
void main(argv);
