// The sending service (its own process, default limits) while many slow clients hold on: from
// each of 60 loopback addresses, 40 connections that send a job's head and then one body byte a
// second. Prints how many the service held, and the time of a normal company call from another
// address during the load, as a ratio against the same call with no load, measured in this run.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createToken } from '../server/token';
import { addCompany, startService } from './serviceLoad';
import { median } from './stats';

const ADDRESSES = 60;
const PER_ADDRESS = 40;
const CALLS = 25;
const HOLD_MS = 10_000;

const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
const token = createToken();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One company call from `localAddress`, a fresh connection each time; its time in ms. */
function companyCall(port: number, localAddress: string): Promise<number> {
  const started = performance.now();
  const body = JSON.stringify({ companyCode: 'bench-co' });
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/companies/status',
        agent: false,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.once('end', () => {
          if (response.statusCode === 200) resolve(performance.now() - started);
          else reject(new Error(`the company call got ${response.statusCode}`));
        });
      },
    );
    call.once('error', reject);
    call.end(body);
  });
}

/**
 * Median and slowest of `CALLS` calls, one after another, from an address of their own (company
 * calls are limited to 30 a minute per address).
 */
async function calls(
  port: number,
  localAddress: string,
): Promise<{ median: number; slowest: number }> {
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    times.push(await companyCall(port, localAddress));
    await sleep(HOLD_MS / 2 / CALLS);
  }
  return { median: median(times), slowest: Math.max(...times) };
}

function slowClient(port: number, localAddress: string, open: Set<Socket>): void {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  open.add(socket);
  socket.on('error', () => undefined);
  socket.once('close', () => open.delete(socket));
  socket.once('connect', () => {
    socket.write(
      [
        'POST /jobs HTTP/1.1',
        'Host: 127.0.0.1',
        `Authorization: Bearer ${token}`,
        'Content-Type: multipart/form-data; boundary=slow',
        'Content-Length: 1000000',
        '',
        '',
      ].join('\r\n'),
    );
    const trickle = setInterval(() => socket.write('x'), 1000);
    socket.once('close', () => clearInterval(trickle));
  });
}

async function main(): Promise<void> {
  await addCompany({ dataDir });
  const service = await startService({ DATA_DIR: dataDir, APP_TOKEN: token });
  const open = new Set<Socket>();
  try {
    const port = Number(new URL(service.url).port);
    await calls(port, '127.0.0.2'); // warm up
    const idle = await calls(port, '127.0.0.3');

    for (let a = 0; a < ADDRESSES; a++) {
      for (let c = 0; c < PER_ADDRESS; c++) slowClient(port, `127.0.1.${a + 1}`, open);
    }
    await sleep(2000); // the connections over each address's share are closed by now
    const held = open.size;
    const loaded = await calls(port, '127.0.0.4');
    const stillHeld = open.size;

    console.log(
      `${ADDRESSES * PER_ADDRESS} slow connections from ${ADDRESSES} addresses: ${held} held by the service, ${ADDRESSES * PER_ADDRESS - held} closed at once (${stillHeld} still held after the calls)`,
    );
    console.log(
      `  company call from another address: median ${loaded.median.toFixed(1)} ms, slowest ${loaded.slowest.toFixed(1)} ms`,
    );
    console.log(
      `  with no load: median ${idle.median.toFixed(1)} ms, slowest ${idle.slowest.toFixed(1)} ms; ratio of medians ${(loaded.median / idle.median).toFixed(2)}`,
    );
  } finally {
    open.forEach((socket) => socket.destroy());
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
});
