import { runAdmin } from './admin/run';
import { loadConfig } from './config';
import { readSecret } from './secretInput';

process.exitCode = await runAdmin(process.argv.slice(2), {
  dataDir: loadConfig(process.env).dataDir,
  print: (line) => console.log(line),
  printError: (line) => console.error(line),
  readSecret,
  interactive: Boolean(process.stdin.isTTY),
});
