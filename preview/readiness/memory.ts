import { readdirSync, readFileSync } from 'node:fs';

/**
 * A process's own share of memory: its proportional set size (shared pages split among the
 * processes that share them, so the browser's many processes are not counted over and over),
 * else its resident size.
 */
function ownMemory(pid: string, status: string): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const pss = /^Pss:\s+(\d+)\s+kB/m.exec(rollup);
    if (pss) return Number(pss[1]) * 1024;
  } catch {
    // not readable: the resident size below
  }
  const resident = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  return resident ? Number(resident[1]) * 1024 : 0;
}

/**
 * The memory of this process and every process it started (the browser's), summed, as Linux
 * reports it in /proc; elsewhere this process's own.
 */
function treeRss(): number {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return process.memoryUsage().rss;
  }
  const parent = new Map<number, number>();
  const statuses = new Map<number, string>();
  for (const name of entries) {
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const ppid = /^PPid:\s+(\d+)/m.exec(status);
      parent.set(Number(name), ppid ? Number(ppid[1]) : 0);
      statuses.set(Number(name), status);
    } catch {
      // gone already
    }
  }
  let total = 0;
  for (const [pid, status] of statuses) {
    for (let at: number | undefined = pid; at !== undefined && at > 0; at = parent.get(at)) {
      if (at === process.pid) {
        total += ownMemory(String(pid), status);
        break;
      }
    }
  }
  return total || process.memoryUsage().rss;
}

/** Samples the memory every 250 ms until `stop`, which answers the peak in bytes. */
export function sampleMemory(): { stop(): number } {
  let peak = treeRss();
  const timer = setInterval(() => {
    peak = Math.max(peak, treeRss());
  }, 250);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}
