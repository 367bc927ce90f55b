// The desktop shell: `tsx desktop/main.ts [settings]` (--help lists them). Serves dist/ as it is.
import { main } from './cliMain';

void main(process.argv.slice(2));
