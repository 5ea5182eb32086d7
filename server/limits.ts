// The web server's limits: what a client or the catalogue may take of it. Each has
// a default, bounds and an environment setting; `npm run serve:web` prints them at
// start, and the generated nginx site takes the same values (server/nginx_site.ts).

type LimitRule = {
  /** The environment setting that changes it. */
  env: string;
  fallback: number;
  min: number;
  max: number;
  unit: 'bytes' | 'ms' | 'count';
  /** What it limits, for the start-up lines. */
  what: string;
};

const rule = (env: string, fallback: number, min: number, max: number, unit: LimitRule['unit'], what: string): LimitRule => ({
  env,
  fallback,
  min,
  max,
  unit,
  what,
});

const MB = 1024 * 1024;

export const LIMIT_RULES = {
  maxFormBytes: rule('MAX_FORM_BYTES', 64 * 1024, 1024, MB, 'bytes', 'form body of a region POST'),
  bodyTimeoutMs: rule('BODY_TIMEOUT_MS', 5_000, 100, 60_000, 'ms', 'time for that body to arrive, from the end of its headers'),
  headersTimeoutMs: rule('HEADERS_TIMEOUT_MS', 10_000, 100, 120_000, 'ms', "time a connection has to send a request's headers"),
  // Above the app's own 20 s, so the app's limit speaks first.
  upstreamTimeoutMs: rule('UPSTREAM_TIMEOUT_MS', 30_000, 100, 600_000, 'ms', 'one catalogue exchange, redirects and body included'),
  maxUpstream: rule('MAX_UPSTREAM', 64, 1, 10_000, 'count', 'catalogue requests open at once, server-wide'),
  maxWaiting: rule('MAX_WAITING', 512, 0, 100_000, 'count', 'requests waiting for one of those, server-wide'),
  maxWaitMs: rule('MAX_WAIT_MS', 15_000, 100, 600_000, 'ms', 'longest wait for a catalogue slot'),
  maxUpstreamPerClient: rule('MAX_UPSTREAM_PER_CLIENT', 8, 1, 10_000, 'count', 'catalogue requests one client holds at once'),
  // A quarter of the line: users behind one carrier address queue rather than fail,
  // and one address still cannot fill the line for everyone else.
  maxWaitingPerClient: rule('MAX_WAITING_PER_CLIENT', 128, 0, 100_000, 'count', 'requests one client has waiting'),
  maxConnections: rule('MAX_CONNECTIONS', 1000, 1, 1_000_000, 'count', 'open connections, server-wide'),
  // A quarter of them: one address cannot fill the server, and a crowd behind one carrier address still gets in.
  maxConnectionsPerAddress: rule('MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000, 'count', 'open connections from one address'),
  stalledClientMs: rule('STALLED_CLIENT_MS', 10_000, 100, 600_000, 'ms', 'a client that takes no byte of its answer'),
  // Follows the build's EXPO_PUBLIC_MAX_LIST_BYTES (server/build_limits.ts); the same bounds as that setting.
  maxUnpackedBytes: rule('MAX_LIST_BYTES', 32 * MB, 64 * 1024, 512 * MB, 'bytes', 'a compressed catalogue answer, once unpacked'),
  // Only the generated nginx site has these: nginx queues by rate, not by open requests.
  listRatePerAddress: rule('LIST_RATE_PER_ADDRESS', 10, 1, 100_000, 'count', 'region POSTs per second from one address (nginx)'),
  listRate: rule('LIST_RATE', 200, 1, 1_000_000, 'count', 'region POSTs per second, server-wide (nginx)'),
} as const satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof LIMIT_RULES;
export type Limits = Record<LimitName, number>;

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze(
  Object.fromEntries(Object.entries(LIMIT_RULES).map(([name, r]) => [name, r.fallback])) as Limits,
);

/** Thrown with every setting that is out of its bounds, each named. */
export class LimitSettingError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'LimitSettingError';
  }
}

/** The limits the environment sets, over `base`; throws naming each setting that is no whole number within its bounds. */
export function limitsFromEnv(env: Readonly<Record<string, string | undefined>>, base: Readonly<Limits> = DEFAULT_LIMITS): Limits {
  const limits: Limits = { ...base };
  const problems: string[] = [];
  for (const [name, r] of Object.entries(LIMIT_RULES) as [LimitName, LimitRule][]) {
    const raw = env[r.env];
    if (raw === undefined || raw.trim() === '') continue;
    const value = /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
    if (!(value >= r.min && value <= r.max)) {
      problems.push(`${r.env} must be a whole number of ${r.unit === 'count' ? 'requests or connections' : r.unit === 'ms' ? 'milliseconds' : 'bytes'} from ${r.min} to ${r.max} (now "${raw}")`);
      continue;
    }
    limits[name] = value;
  }
  if (problems.length > 0) throw new LimitSettingError(problems);
  return limits;
}

function shown(value: number, unit: LimitRule['unit']): string {
  if (unit === 'ms') return `${value / 1000} s`;
  if (unit === 'bytes') return value % MB === 0 ? `${value / MB} MB` : value % 1024 === 0 ? `${value / 1024} KB` : `${value} bytes`;
  return String(value);
}

/** One line per limit, as the server prints them at start. */
export function describeLimits(limits: Readonly<Limits>, names: readonly LimitName[] = Object.keys(LIMIT_RULES) as LimitName[]): string[] {
  return names.map((name) => {
    const r = LIMIT_RULES[name];
    return `${r.what}: ${shown(limits[name], r.unit)} (${r.env})`;
  });
}
