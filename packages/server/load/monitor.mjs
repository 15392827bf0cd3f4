// Loaded into the server by the load run (`--import`): once a second, one line on stderr with
// the process's CPU share, resident memory and event-loop delay since the last line.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setInterval } from 'node:timers';

const petlja = monitorEventLoopDelay({ resolution: 10 });
petlja.enable();
let cpu = process.cpuUsage();
let sada = performance.now();

setInterval(() => {
  const loopP99Ms = petlja.percentile(99) / 1e6;
  const loopMaxMs = petlja.max / 1e6;
  petlja.reset();
  const c = process.cpuUsage(cpu);
  const t = performance.now();
  const udio = (c.user + c.system) / 1000 / (t - sada);
  cpu = process.cpuUsage();
  sada = t;
  const rssMb = process.memoryUsage.rss() / 2 ** 20;
  process.stderr.write(
    `LOAD_MONITOR ${JSON.stringify({ cpu: udio, rssMb, loopP99Ms, loopMaxMs })}\n`,
  );
}, 1000).unref();
