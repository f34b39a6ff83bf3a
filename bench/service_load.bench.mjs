/*
 * Loads the service's list endpoints and compares each with a bare route under the same number of
 * connections, headers and body. Both servers are separate processes that stay up for the whole
 * bench, and their addresses and the account are read from their start-up output. After a warm-up
 * whose figures are dropped, each endpoint is measured and the bare route right after it. The p99
 * ratios of these pairs are then combined into one figure by a geometric mean.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startNode } from './lib/child_process.mjs';
import { round } from './lib/stats.mjs';

export const name = 'service_load';

// Bounded on purpose: a fixed number of connections for a fixed time, on loopback only.
const CONNECTIONS = 50;
/**
 * Three endpoints, each with its peer, take 3 x 2 x 10 = 60 s of measuring, after 4 x 2 = 8 s of
 * warm-up.
 */
const SECONDS = 10;
const WARM_UP_SECONDS = 2;

/** The list endpoints as the client calls them: a bearer token and its form fields. */
const ENDPOINTS = [
  { name: 'checklogin', path: 'checklogin', body: '' },
  { name: 'kegiatanpg', path: 'kegiatanpg', body: 'search=&page=1&limit=10' },
  { name: 'newspg', path: 'newspg?page=1', body: 'limit=25&type=&tag=&search=' },
];

/**
 * The development service's endpoints under load, each next to a bare Fastify route that
 * answers a fixed JSON body: requests per second, error rate and p99 latency of both.
 */
export async function run(ctx) {
  const dataDir = await mkdtemp(join(os.tmpdir(), 'barunaska-bench-'));
  // A process is added as soon as it is up, so if the second fails to start, the finally block
  // still stops the first.
  const started = [];
  try {
    const service = await startNode(['--import', 'tsx', 'service/src/main.ts'], {
      cwd: ctx.root,
      env: { DATA_DIR: dataDir, CLIENT_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
      ready: /^Sign in as /,
    });
    started.push(service);
    const bare = await startNode([join(ctx.benchDir, 'lib', 'bare_fastify.mjs')], {
      cwd: ctx.root,
      ready: /^bare route on /,
    });
    started.push(bare);

    // The service's address keeps its trailing slash, as API paths are appended to it; the bare
    // route's address is already complete.
    const base = /on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(service.lines.join('\n'))?.[1];
    const bareUrl = /on (http:\/\/127\.0\.0\.1:\d+\/bare)/.exec(bare.lines.join('\n'))?.[1];
    const account = /^Sign in as (\S+) \/ (\S+)$/m.exec(service.lines.join('\n'));
    if (!base || !bareUrl || !account) throw new Error('unexpected start-up output');
    const token = await signIn(base, account[1], account[2]);
    const headers = {
      authorization: `Bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    };

    const target = (endpoint) => ({
      url: `${base}services/public/api/${endpoint.path}`,
      body: endpoint.body,
    });
    // Both sides get their code paths warm before anything counts.
    for (const endpoint of ENDPOINTS) await load(target(endpoint), headers, WARM_UP_SECONDS);
    // The bare route gets the bearer token as well, so both sides receive the same request
    // headers.
    await load({ url: bareUrl, body: '' }, headers, WARM_UP_SECONDS);

    const rows = [];
    for (const endpoint of ENDPOINTS) {
      const ours = await load(target(endpoint), headers, SECONDS);
      ctx.log(`${endpoint.name}: ${describe(ours)}`);
      // The peer runs right after, with the same body, so both meet the same machine.
      const peer = await load({ url: bareUrl, body: endpoint.body }, headers, SECONDS);
      ctx.log(`bare route next to ${endpoint.name}: ${describe(peer)}`);
      rows.push({ endpoint: endpoint.name, ours, peer });
    }

    // A peer p99 below 1 ms counts as 1, which avoids dividing by zero: 12 ms against 0 ms gives
    // 12.
    const ratios = rows.map((row) => ({
      endpoint: row.endpoint,
      rps: row.ours.rps / row.peer.rps,
      p99: row.ours.p99Ms / Math.max(row.peer.p99Ms, 1),
    }));
    // Only the p99 ratios enter the headline figure; the throughput ratios are reported beside it,
    // and for them higher is better.
    const ratio = round(geometricMean(ratios.map((r) => r.p99)), 2);
    return {
      subject: {
        label: 'development service (service/src/main.ts), one process',
        endpoints: Object.fromEntries(rows.map((row) => [row.endpoint, row.ours])),
      },
      peer: {
        label: 'bare Fastify route with a fixed JSON body, one process',
        endpoints: Object.fromEntries(rows.map((row) => [row.endpoint, row.peer])),
      },
      ratio,
      ratioReads: 'geometric mean of the p99 ratios ours/bare route, limit 2, lower is better',
      unit: 'p99 ms',
      summary: summarise(rows, ratios, ratio),
      extra: { connections: CONNECTIONS, seconds: SECONDS, ratios },
    };
  } finally {
    // Stopped one at a time, last started first, and before the service's data directory is
    // removed.
    for (const child of started.reverse()) await child.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function signIn(base, username, password) {
  const reply = await fetch(`${base}services/public/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
  const body = await reply.json();
  // The reply's body decides, whatever the HTTP status; the token it carries is needed for the
  // measured requests.
  if (body?.success !== true) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return body.data.api_token;
}

/**
 * Runs one load and reduces autocannon's report to the figures used here. The rate is divided by
 * the duration autocannon measured, not by the one requested.
 */
async function load({ url, body }, headers, seconds) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    body,
    connections: CONNECTIONS,
    duration: seconds,
    // Two threads send, so that the sender is never what limits the faster side.
    workers: 2,
    timeout: 10,
  });
  const answered = result.requests.total;
  // Replies outside 2xx are already among the answered requests, while errors got no answer and
  // are added to the total. So 990 answers, 10 of them non-2xx, plus 10 errors give 20 / 1000 = 2
  // %. Timeouts are part of autocannon's errors and are not added again.
  const failed = result.non2xx + result.errors;
  return {
    rps: answered / result.duration,
    errorRate: failed / Math.max(1, answered + result.errors),
    p99Ms: result.latency.p99,
    requests: answered,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

const describe = (side) =>
  `${Math.round(side.rps)} req/s, ${percent(side.errorRate)} errors, p99 ${side.p99Ms} ms`;

const percent = (share) => `${(share * 100).toFixed(2)} %`;

/**
 * Averages the logarithms, so that opposite ratios cancel out: 2 and 0.5 give 1, where a plain
 * mean would give 1.25. The values must be positive, since a single 0 pulls the result to 0.
 */
function geometricMean(values) {
  return Math.exp(values.reduce((sum, value) => sum + Math.log(value), 0) / values.length);
}

/**
 * Expects ratios in the same order as rows, because the two are paired by index.
 */
function summarise(rows, ratios, ratio) {
  const cells = [
    [
      'endpoint',
      'req/s ours',
      'bare',
      'ours/bare',
      'errors ours',
      'bare',
      'p99 ms ours',
      'bare',
      'ours/bare',
    ],
    ...rows.map((row, i) => [
      row.endpoint,
      String(Math.round(row.ours.rps)),
      String(Math.round(row.peer.rps)),
      ratios[i].rps.toFixed(2),
      percent(row.ours.errorRate),
      percent(row.peer.errorRate),
      String(row.ours.p99Ms),
      String(row.peer.p99Ms),
      ratios[i].p99.toFixed(2),
    ]),
  ];
  // Cells are strings by now, so a column is as wide as its longest text: "checklogin" makes the
  // first one 10 wide, though its heading has 8 characters.
  const widths = cells[0].map((_, column) => Math.max(...cells.map((line) => line[column].length)));
  // The last column is padded like the others, and trimEnd drops the spaces this leaves at the end
  // of a line.
  const table = cells.map((line) =>
    `  ${line.map((cell, column) => cell.padEnd(widths[column])).join('  ')}`.trimEnd(),
  );
  return [
    `service under load: ${CONNECTIONS} connections for ${SECONDS} s per endpoint, loopback only;`,
    '  peer: a bare Fastify route answering a fixed JSON body, loaded right after each endpoint',
    ...table,
    `  ratio ${ratio}: geometric mean of the p99 ratios (ours/bare); req/s ours/bare is higher-is-better`,
  ].join('\n');
}
