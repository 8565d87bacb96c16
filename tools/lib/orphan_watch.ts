import { readFileSync } from 'node:fs';

/** The PIDs above this process up to init, read from /proc (none where there is no /proc). */
function ancestors(): number[] {
  const chain: number[] = [];
  for (let pid = process.ppid; pid > 1 && chain.length < 64;) {
    chain.push(pid);
    try {
      // "pid (comm) state ppid …": comm may hold spaces and parentheses, so split after the last ')'.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      break;
    }
  }
  return chain;
}

/**
 * Calls `gone`, once, when any process above this one ends. A signal sent to `npm run …` or `npx tsx …`
 * reaches npm's shell, which ends without passing it on; what it ran is handed to another
 * parent, the only sign this process gets. Checked every `everyMs`; the timer keeps no one alive.
 */
export function onOrphaned(gone: () => void, everyMs = 500): void {
  const first = ancestors().join(' ');
  const timer = setInterval(() => {
    if (ancestors().join(' ') === first) return;
    clearInterval(timer);
    gone();
  }, everyMs).unref();
}
