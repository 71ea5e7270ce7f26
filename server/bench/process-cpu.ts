import { readFileSync, readdirSync, readlinkSync } from 'node:fs';

/** Linux counts process CPU time in these ticks per second (USER_HZ). */
const ticksPerSecond = 100;

/**
 * CPU seconds (user and system) a process has used so far, from /proc; 0 once
 * it is gone. With `reaped`, its children that have ended and been waited
 * for count too (a load client run as a child process).
 */
function cpuSeconds(pid: number | 'self', reaped = false): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the command name in parentheses: state, then utime, stime, cutime and cstime as the 12th to 15th fields.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const own = Number(fields[11]) + Number(fields[12]);
    return (reaped ? own + Number(fields[13]) + Number(fields[14]) : own) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/** Busy and total ticks of all cores together. */
function machineTicks(): { busy: number; total: number } {
  const values = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = values.reduce((sum, value) => sum + value, 0);
  return { busy: total - values[3]! - values[4]!, total };
}

/**
 * The PostgreSQL backends serving `pids`' connections to `pgPort`: the
 * processes' TCP sockets, their local ports in /proc/net/tcp, and the
 * backends whose client port is one of those (asked through `query`).
 */
export async function backendsOf(
  pids: number[],
  pgPort: number,
  query: (clientPorts: number[]) => Promise<number[]>,
): Promise<number[]> {
  const inodes = new Set<string>();
  for (const pid of pids) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      const link = (() => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {
          return '';
        }
      })();
      const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
      if (inode) inodes.add(inode);
    }
  }
  const ports = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(
      (fields) => fields.length > 9 && inodes.has(fields[9]!) && parseInt(fields[2]!.split(':')[1]!, 16) === pgPort,
    )
    .map((fields) => parseInt(fields[1]!.split(':')[1]!, 16));
  return ports.length > 0 ? query(ports) : [];
}

export type CpuShares = { cores: Record<string, number>; machineBusy: number };

/**
 * Starts measuring the CPU of each group of processes; the answer, awaited
 * at the end, gives each group's use in cores (1 = one core busy the whole
 * time; this process's own use and that of its children that ended meanwhile,
 * such as a load client, under "client") and the machine's busy share.
 * The groups are asked again at the end: a process that appeared meanwhile
 * counts with all its time, one that ended with none.
 */
export async function measureCpu(groups: () => Promise<Record<string, number[]>>): Promise<() => Promise<CpuShares>> {
  const started = performance.now();
  const client = cpuSeconds('self', true);
  const machine = machineTicks();
  const before = new Map<number, number>();
  for (const pids of Object.values(await groups())) for (const pid of pids) before.set(pid, cpuSeconds(pid));
  return async () => {
    const seconds = (performance.now() - started) / 1000;
    const cores: Record<string, number> = {};
    for (const [name, pids] of Object.entries(await groups())) {
      const used = pids.map((pid) => Math.max(0, cpuSeconds(pid) - (before.get(pid) ?? 0)));
      cores[name] = used.reduce((sum, value) => sum + value, 0) / seconds;
    }
    cores.client = (cpuSeconds('self', true) - client) / seconds;
    const now = machineTicks();
    return { cores, machineBusy: (now.busy - machine.busy) / (now.total - machine.total) };
  };
}
