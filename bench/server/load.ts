// Loads one configuration (one server, or several instances behind the same database) for a
// while, and counts what autocannon saw and the CPU that every party spent on it.

import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

import autocannon from 'autocannon';

export type Served = { child: ChildProcess; port: number };

export type Load = {
  readonly targets: readonly Served[];
  readonly path: string;
  readonly body: string;
  readonly headers: Record<string, string>;
  /** The PostgreSQL server's main process, whose backends answer the targets' queries. */
  readonly postmasterPid?: number;
};

// The app's HTTP clients (the browser's fetch, OkHttp, NSURLSession) all ask for gzip.
export const PHONE_HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' };
export const PLAIN_HEADERS = { 'content-type': 'application/json' };

export type Sample = {
  requests: number;
  bytes: number;
  seconds: number;
  p99: number;
  non2xx: number;
  /** Of the non-2xx, the server's "busy" refusals (503) of its load shedding. */
  busy: number;
  errors: number;
  serverCpuMs: number;
  databaseCpuMs: number;
  clientCpuMs: number;
  machineCpuMs: number;
  stolenMs: number;
};

export type Figures = {
  rps: number;
  p99: number;
  non2xx: number;
  busy: number;
  errors: number;
  bytesPerAnswer: number;
  cpuUsPerRequest: number;
  databaseUsPerRequest: number;
  /** Cores' worth of time, summed over the configuration's server processes. */
  serverCores: number;
  databaseCores: number;
  clientCores: number;
  machineCores: number;
  stolenCores: number;
};

const TICK_MS = 10;

function statFields(pid: number | string): string[] | null {
  try {
    // The name in parentheses may hold spaces; the fields after it do not.
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(') ') + 2).split(' ');
  } catch {
    return null;
  }
}

// Fields after the name, from zero: state, ppid, … utime (11), stime (12), cutime (13), cstime (14).
const ownTicks = (f: string[]) => Number(f[11]) + Number(f[12]);
const childrenTicks = (f: string[]) => Number(f[13]) + Number(f[14]);

/** CPU time (user + system) of a process, from Linux's /proc (NaN elsewhere). */
export function processCpuMs(pid: number): number {
  const fields = statFields(pid);
  return fields ? ownTicks(fields) * TICK_MS : NaN;
}

/**
 * CPU time of PostgreSQL: its main process, the backends and helpers it started, and those of
 * them that have ended already.
 */
export function postgresCpuMs(postmasterPid: number): number {
  const main = statFields(postmasterPid);
  if (!main) return NaN;
  let ticks = ownTicks(main) + childrenTicks(main);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(entry);
    if (fields && Number(fields[1]) === postmasterPid) ticks += ownTicks(fields);
  }
  return ticks * TICK_MS;
}

type MachineTime = { busyMs: number; stolenMs: number };

/**
 * CPU time the machine's cores spent running anything (ours or other people's), and the time the
 * hypervisor gave to other machines while this one wanted to run, from the first line of
 * /proc/stat: user, nice, system, idle, iowait, irq, softirq, steal.
 */
export function machineTime(): MachineTime {
  try {
    const t = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1, 9).map(Number);
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = t;
    return { busyMs: (user + nice + system + irq + softirq) * TICK_MS, stolenMs: steal * TICK_MS };
  } catch {
    return { busyMs: NaN, stolenMs: NaN };
  }
}

// What is read of autocannon's result (the package carries no types).
type Result = {
  requests: { total: number };
  throughput: { total: number };
  latency: { p99: number };
  duration: number;
  non2xx: number;
  errors: number;
  statusCodeStats: Record<string, { count: number } | undefined>;
};

const cpuMs = (usage: NodeJS.CpuUsage): number => (usage.user + usage.system) / 1000;

/**
 * Several targets are loaded at once, the connections shared between them, each by an autocannon
 * of its own. They all run in this thread unless more workers are asked for: an autocannon in a
 * worker thread spends several times the CPU a request of one in this thread does, and two of them
 * fell behind two servers before the servers did.
 */
export async function sample(load: Load, seconds: number, connections: number, workers: number): Promise<Sample> {
  const serverCpu = () => load.targets.reduce((sum, t) => sum + processCpuMs(t.child.pid ?? 0), 0);
  const databaseCpu = () => (load.postmasterPid ? postgresCpuMs(load.postmasterPid) : 0);
  const [serverBefore, databaseBefore, machineBefore] = [serverCpu(), databaseCpu(), machineTime()];
  const clientBefore = process.cpuUsage();
  const several = load.targets.length > 1;
  const results: Result[] = await Promise.all(
    load.targets.map((target) => {
      const perTargetWorkers = several ? Math.max(1, Math.floor(workers / load.targets.length)) : workers;
      return autocannon({
        url: `http://127.0.0.1:${target.port}${load.path}`,
        method: 'POST',
        headers: load.headers,
        body: load.body,
        connections: Math.max(1, Math.round(connections / load.targets.length)),
        duration: seconds,
        ...(perTargetWorkers > 1 ? { workers: perTargetWorkers } : {}),
      }) as Promise<Result>;
    }),
  );
  const sum = (pick: (r: Result) => number) => results.reduce((total, r) => total + pick(r), 0);
  return {
    requests: sum((r) => r.requests.total),
    bytes: sum((r) => r.throughput.total),
    seconds: Math.max(...results.map((r) => r.duration)),
    // The worse of the targets': no finer figure can be had from the two histograms' summaries.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    non2xx: sum((r) => r.non2xx),
    busy: sum((r) => r.statusCodeStats['503']?.count ?? 0),
    errors: sum((r) => r.errors),
    serverCpuMs: serverCpu() - serverBefore,
    databaseCpuMs: databaseCpu() - databaseBefore,
    clientCpuMs: cpuMs(process.cpuUsage(clientBefore)),
    ...((machine) => ({
      machineCpuMs: machine.busyMs - machineBefore.busyMs,
      stolenMs: machine.stolenMs - machineBefore.stolenMs,
    }))(machineTime()),
  };
}

/** The figures of a configuration over its slices of a round; p99 is that of the worst slice. */
export function figuresOf(samples: Sample[]): Figures {
  const sum = (pick: (s: Sample) => number) => samples.reduce((total, s) => total + pick(s), 0);
  const requests = sum((s) => s.requests);
  const ms = sum((s) => s.seconds) * 1000;
  return {
    rps: (requests * 1000) / ms,
    p99: Math.max(...samples.map((s) => s.p99)),
    non2xx: sum((s) => s.non2xx),
    busy: sum((s) => s.busy),
    errors: sum((s) => s.errors),
    bytesPerAnswer: sum((s) => s.bytes) / requests,
    cpuUsPerRequest: (sum((s) => s.serverCpuMs) * 1000) / requests,
    databaseUsPerRequest: (sum((s) => s.databaseCpuMs) * 1000) / requests,
    serverCores: sum((s) => s.serverCpuMs) / ms,
    databaseCores: sum((s) => s.databaseCpuMs) / ms,
    clientCores: sum((s) => s.clientCpuMs) / ms,
    machineCores: sum((s) => s.machineCpuMs) / ms,
    stolenCores: sum((s) => s.stolenMs) / ms,
  };
}
