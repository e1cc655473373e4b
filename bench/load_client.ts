/**
 * One load-generating process of the server bench: sends `count` requests, `concurrency` at a
 * time over kept-alive connections, and prints one JSON line with its latencies and errors.
 * Several run at once, so that the client is never what limits the server.
 *
 *   tsx load_client.ts '<json: {url, method, headers, body?, count, concurrency, warmUp, tag}>'
 */
import http from 'node:http';

import { elapsedMs, feedbackBody, request, runPool } from '../server/load/harness';

interface Job {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** When true, each request posts a feedback record of its own. */
  feedback: boolean;
  count: number;
  concurrency: number;
  warmUp: number;
  tag: string;
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2]) as Job;
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const send = (i: number) =>
    request(agent, job.url, {
      method: job.method,
      headers: job.headers,
      body: job.feedback ? feedbackBody(`${job.tag}-${i}`) : undefined,
    });
  await runPool(job.warmUp, job.concurrency, async (i) => void (await send(-1 - i)));
  // Start together with the other clients: wait for the go line on stdin.
  console.log(JSON.stringify({ ready: true }));
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const times: number[] = [];
  let errors = 0;
  const started = process.hrtime.bigint();
  await runPool(job.count, job.concurrency, async (i) => {
    const begun = process.hrtime.bigint();
    try {
      if ((await send(i)).status !== 200) errors++;
    } catch {
      errors++;
    }
    times.push(elapsedMs(begun));
  });
  const ms = elapsedMs(started);
  agent.destroy();
  console.log(JSON.stringify({ ms, times, errors }));
  process.exit(0);
}

void main();
