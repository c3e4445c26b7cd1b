import { runAdmin } from './admin/run';
import { loadConfig } from './config';
import { readSecret } from './secretInput';

const config = loadConfig(process.env);
process.exitCode = await runAdmin(process.argv.slice(2), {
  dataDir: config.dataDir,
  database: config.database,
  print: (line) => console.log(line),
  printError: (line) => console.error(line),
  readSecret,
  interactive: Boolean(process.stdin.isTTY),
});
