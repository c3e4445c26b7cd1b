/*
 * Loads the configuration, hands the command line to runAdmin with the store's settings and
 * terminal access, and makes its answer the exit code.
 */
import { runAdmin } from './admin/run';
import { loadConfigOrExit } from './config';
import { readSecret } from './secretInput';

const config = loadConfigOrExit(process.env);
process.exitCode = await runAdmin(process.argv.slice(2), {
  dataDir: config.dataDir,
  database: config.database,
  print: (line) => console.log(line),
  printError: (line) => console.error(line),
  readSecret,
  interactive: Boolean(process.stdin.isTTY),
});
