// Runs servers side by side and stops them together: on Ctrl-C, a SIGTERM or the end of any one of
// them. Each server runs in a process group of its own and stopping signals the whole group, since
// `npx` and `tsx` start further processes and a signal to the first alone left the back end listening.
import { spawn } from 'node:child_process';

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

const alive = (c) => c.exitCode === null && c.signalCode === null;

/** `servers`: [{ label, cmd, args, env }]. Never returns; the process ends once every group is gone. */
export function supervise(servers) {
  const children = [];
  let stopping = false;
  let exitCode = 0;

  const stopAll = () => {
    if (!stopping) {
      stopping = true;
      for (const c of children) if (alive(c)) signalGroup(c, 'SIGTERM');
    }
    if (!children.some(alive)) process.exit(exitCode);
  };

  for (const { label, cmd, args, env = {} } of servers) {
    const child = spawn(cmd, args, { stdio: 'inherit', detached: true, env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => {
      if (!stopping) {
        console.log(`${label} stopped (${code ?? signal})`);
        exitCode = code ?? 0;
      }
      // What it started itself (tsx's own child) goes with it.
      signalGroup(child, 'SIGTERM');
      stopAll();
    });
    children.push(child);
  }

  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, stopAll);
  return children;
}
