// What bin/start runs before it builds: the configuration and the three
// ports, each problem on a line of its own, and a non-zero exit for any.
import { checkStart } from './config';

checkStart(process.env).then(errors => {
  for (const error of errors) process.stderr.write(`bin/start: ${error}\n`);
  process.exitCode = errors.length === 0 ? 0 : 2;
});
