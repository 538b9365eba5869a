/* global setInterval, clearInterval */
// Slows every thread of the bench's browser alike: the page's main thread, its workers, the
// compositor, the raster and display threads, the browser process. CDP's CPU throttling slows
// the page's main thread only; a phone is slower in all of them. Where the machine lets this
// process write the cgroup CPU controller (root, cgroup v1 `cpu` or v2 with `cpu` enabled), each
// thread of the browser's process tree is moved into a cgroup of its own with a CPU quota, so
// that each thread may run a fixed share of every period, as one core of a slower phone would
// give it; a poll moves threads that start later. Elsewhere the bench falls back to CDP's
// page-only throttle and says so in its output.
import fs from 'node:fs';
import path from 'node:path';

const _v1 = '/sys/fs/cgroup/cpu';
const _v2 = '/sys/fs/cgroup';
/** Short periods keep a throttled thread from stalling for long stretches between its runs. */
const _periodUs = 5000;
const _pollMs = 40;

function _writable(dir) {
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Which cgroup CPU controller this machine offers to this process, if any. */
function _controller() {
  if (process.getuid?.() !== 0) return null;
  if (fs.existsSync(path.join(_v1, 'cpu.cfs_quota_us')) && _writable(_v1)) return { kind: 'v1', root: _v1 };
  try {
    const controllers = fs.readFileSync(path.join(_v2, 'cgroup.controllers'), 'utf8');
    const enabled = fs.readFileSync(path.join(_v2, 'cgroup.subtree_control'), 'utf8');
    if (controllers.split(/\s+/).includes('cpu') && enabled.split(/\s+/).includes('cpu') && _writable(_v2)) return { kind: 'v2', root: _v2 };
  } catch {
    // no unified hierarchy here
  }
  return null;
}

function _children() {
  const byParent = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!byParent.has(ppid)) byParent.set(ppid, []);
      byParent.get(ppid).push(Number(name));
    } catch {
      // the process ended meanwhile
    }
  }
  return byParent;
}

/** Every process under `roots` (the roots included). */
function processTree(roots) {
  const byParent = _children();
  const out = [];
  const queue = [...roots];
  while (queue.length) {
    const pid = queue.shift();
    out.push(pid);
    queue.push(...(byParent.get(pid) ?? []));
  }
  return out;
}

/** The Chromium processes this process has started directly (the browser processes). */
export function browserProcesses() {
  return (_children().get(process.pid) ?? []).filter((pid) => {
    try {
      return /chrom/i.test(fs.readFileSync(`/proc/${pid}/comm`, 'utf8'));
    } catch {
      return false;
    }
  });
}

/**
 * Starts slowing the process trees under `roots` to `share` of a core per thread (0.25 for 4×).
 * Returns null where no cgroup can be written. Threads are moved only while `active`.
 */
export function cgroupSlowdown(roots, share = 0.25) {
  const controller = _controller();
  if (!controller) return null;
  const base = path.join(controller.root, `nagi-bench-${process.pid}`);
  try {
    fs.mkdirSync(base);
    if (controller.kind === 'v2') fs.writeFileSync(path.join(base, 'cgroup.subtree_control'), '+cpu');
  } catch {
    return null;
  }
  const placed = new Map();
  let quotaUs = Math.max(1000, Math.round(_periodUs * share));
  let active = false;
  const writeQuota = (dir) => {
    if (controller.kind === 'v1') {
      fs.writeFileSync(path.join(dir, 'cpu.cfs_period_us'), String(_periodUs));
      fs.writeFileSync(path.join(dir, 'cpu.cfs_quota_us'), String(quotaUs));
    } else {
      fs.writeFileSync(path.join(dir, 'cpu.max'), `${quotaUs} ${_periodUs}`);
    }
  };
  // In v1 a thread joins a cgroup by its id through `tasks`; v2 takes whole processes only
  // (threaded subtrees aside), so there each process gets a cgroup of its own.
  const units = () => {
    const pids = processTree(roots);
    if (controller.kind === 'v2') return pids;
    const tids = [];
    for (const pid of pids) {
      try {
        for (const tid of fs.readdirSync(`/proc/${pid}/task`)) tids.push(Number(tid));
      } catch {
        // ended
      }
    }
    return tids;
  };
  const join = (dir, id) => fs.writeFileSync(path.join(dir, controller.kind === 'v1' ? 'tasks' : 'cgroup.procs'), String(id));
  const sweep = () => {
    if (!active) return;
    for (const id of units()) {
      if (placed.has(id)) continue;
      const dir = path.join(base, `t${id}`);
      try {
        fs.mkdirSync(dir, { recursive: true });
        writeQuota(dir);
        join(dir, id);
        placed.set(id, dir);
      } catch {
        // the thread ended before it was moved
      }
    }
  };
  const release = () => {
    for (const [id, dir] of placed) {
      try {
        join(controller.root, id);
      } catch {
        // ended
      }
      try {
        fs.rmdirSync(dir);
      } catch {
        // still busy or gone
      }
    }
    placed.clear();
  };
  const timer = setInterval(sweep, _pollMs);
  timer.unref();
  return {
    kind: `cgroup ${controller.kind}`,
    periodUs: _periodUs,
    get quotaUs() {
      return quotaUs;
    },
    /** Sets a new quota (microseconds per period) for every thread placed now and later. */
    setQuota(us) {
      quotaUs = Math.max(1000, Math.round(us));
      for (const dir of placed.values()) {
        try {
          writeQuota(dir);
        } catch {
          // gone
        }
      }
    },
    get active() {
      return active;
    },
    resume() {
      active = true;
      sweep();
    },
    /** Lets every thread run unslowed again (for the figures taken the old way). */
    pause() {
      active = false;
      release();
    },
    stop() {
      clearInterval(timer);
      active = false;
      release();
      try {
        for (const name of fs.readdirSync(base)) if (/^t\d+$/.test(name)) fs.rmdirSync(path.join(base, name));
        fs.rmdirSync(base);
      } catch {
        // left for the machine to clean
      }
    },
  };
}
