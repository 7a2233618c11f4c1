import { execFileSync } from 'node:child_process';

// Asked of the system in a child process so the answer is synchronous: the config is read once by
// the runner and again in every worker, and all of them must agree on one port.
const probe =
  "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";

/** A port free on 127.0.0.1 right now, so a preview of another checkout never fails this run. */
export function freePort(): number {
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}
