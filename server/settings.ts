// Deployment settings of the reference service: ports of the five listeners, where data lives,
// the version the registry publishes and the origins allowed by CORS. `settingsFromEnv` reads them
// from TAVURO_* environment variables; tests and the browser fixture build them directly.
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface Ports {
  site: number;
  danmu: number;
  ex: number;
  upload: number;
  registry: number;
}

/** A token bucket: up to `burst` actions at once, refilled at `perMinute`. */
export interface Bucket {
  burst: number;
  perMinute: number;
}

/** Write limits per acting user and per client address (anonymous writes have only the latter). */
export interface RateLimits {
  comment: { user: Bucket; address: Bucket };
  /** Bullet comments (`/danmu/add`). */
  danmu: { user: Bucket; address: Bucket };
  like: { user: Bucket; address: Bucket };
  follow: { user: Bucket; address: Bucket };
  register: { address: Bucket };
  upload: { address: Bucket };
  /** New posts and edits (`/post/add`). */
  post: { user: Bucket; address: Bucket };
  /** Successful logins: each is a scrypt and a new token. */
  login: { user: Bucket; address: Bucket };
  /** Password changes: each is two scrypts and signs out the other devices. */
  password: { user: Bucket; address: Bucket };
}

// Generous for a person and for the browser journeys (which write from 127.0.0.1 against one
// service per worker), tight enough that a script cannot fill the database or burn the CPU.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  comment: { user: { burst: 30, perMinute: 10 }, address: { burst: 100, perMinute: 30 } },
  // A viewer comments a scene in a few quick lines, then watches on.
  danmu: { user: { burst: 10, perMinute: 6 }, address: { burst: 100, perMinute: 30 } },
  like: { user: { burst: 60, perMinute: 30 }, address: { burst: 200, perMinute: 60 } },
  follow: { user: { burst: 60, perMinute: 30 }, address: { burst: 200, perMinute: 60 } },
  register: { address: { burst: 20, perMinute: 0.5 } },
  upload: { address: { burst: 20, perMinute: 2 } },
  post: { user: { burst: 20, perMinute: 2 }, address: { burst: 60, perMinute: 10 } },
  login: { user: { burst: 30, perMinute: 10 }, address: { burst: 100, perMinute: 30 } },
  password: { user: { burst: 5, perMinute: 0.5 }, address: { burst: 20, perMinute: 2 } },
};

/** What anonymous uploads may cost the service: decoding, re-encoding and disk. */
export interface UploadLimits {
  /** Pixels of an animation, all frames together: encoding a GIF frame costs many times a photo's. */
  maxAnimationPixels: number;
  maxFrames: number;
  /** Re-encodings at once in the process, and how many more may wait (past that: 503). */
  encoders: number;
  queue: number;
  /** Seconds one re-encoding may run. */
  encodeSeconds: number;
  /** Bytes stored per (UTC) day from one address (IPv6: its /64), and from everyone together. */
  dailyBytesPerAddress: number;
  dailyBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  // A 480 x 270 clip of 120 frames passes; 12 frames of 2000 x 2000 do not.
  maxAnimationPixels: 16_000_000,
  maxFrames: 300,
  encoders: 2,
  queue: 4,
  encodeSeconds: 30,
  dailyBytesPerAddress: 100 * 1024 * 1024,
  dailyBytes: 2 * 1024 * 1024 * 1024,
};

/** Open connections the listeners keep, per client address (IPv6 per /64) and in all. */
export interface ConnectionLimits {
  perAddress: number;
  total: number;
  /**
   * Once more than half the total is held, how long a connection may stay silent (no whole request
   * of its own in hand) before it is closed; below that, only the server's own time limits apply.
   */
  silentMs?: number;
  /** False: a full gate takes no silent connection's place for a newcomer (the benchmark's before). */
  silentGiveWay?: boolean;
}

// The total stays well below the usual 20,000 open files; one address may hold a busy browser's
// worth of connections many times over. A browser sends its request as soon as it has connected,
// and an idle kept connection it loses costs it a new connect.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 256, total: 8192, silentMs: 2000 };

export interface Settings {
  ports: Ports;
  /** Host name the client is told to use for the default line and the companion services. */
  publicHost: string;
  /** Host name of the alternate line; must reach the same listener. */
  altHost: string;
  /** "versionName" of the registry's metadata file. */
  versionName: string;
  /** Directory of uploaded pictures (created when missing). */
  uploadDir: string;
  /** Where the drawn posters, banners and avatars are kept once rendered to JPEG and WebP. */
  pictureDir: string;
  /**
   * Uploads declaring more pixels than this (all frames together) are refused before decoding;
   * animations have a lower cap in `uploadLimits`.
   */
  uploadMaxPixels: number;
  uploadLimits: UploadLimits;
  /** Render every post's poster or banner in the background at start, so a first browse finds them made. */
  warmPictures: boolean;
  /** A page of comments is at most this many bytes: top-level comments first, then as many of their replies as fit. */
  commentListBytes: number;
  /** Pages of comments are made on a worker thread unless this is false (the benchmark's "before"). */
  commentWorker?: boolean;
  /** Pages of comments waiting to be made; an ask past it is answered 503. */
  commentPagesWaiting: number;
  /** Viewers remembered per day (so each counts once a post); past it the oldest are forgotten. */
  viewLogMax: number;
  /** Directory of the built client served at "/", or null to serve none. */
  distDir: string | null;
  /** Extra origins allowed by CORS; the listeners' own origins are always added. */
  corsOrigins: string[];
  /** Clock in milliseconds; tests pass a fixed one. */
  now: () => number;
  /** Request log sink; paths only, never query strings (the deletion page carries a token there). */
  log: ((line: string) => void) | null;
  rateLimits: RateLimits;
  /** How long a client may take to send a request's headers, and the whole request (slow uploads included). */
  timeouts: { headersMs: number; requestMs: number };
  connections: ConnectionLimits;
}

export const DEFAULT_PORTS: Ports = { site: 8080, danmu: 8081, ex: 8082, upload: 8083, registry: 8084 };

/**
 * Origins allowed by CORS besides the listeners' own (which follow the configured ports): the Vite
 * dev server's.
 */
export const DEFAULT_CORS = ["http://localhost:5173", "http://127.0.0.1:5173"];

/** The repository root (this file lives in server/). */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ports: { ...DEFAULT_PORTS },
    publicHost: "localhost",
    altHost: "127.0.0.1",
    versionName: "4.2.3",
    uploadDir: join(ROOT, "data", "uploads"),
    // Shared by the tests and benchmarks of one machine: the names say what was drawn.
    pictureDir: join(tmpdir(), "tavuro-pictures"),
    // A 48-megapixel phone photo passes; a few bytes declaring 100000 x 100000 do not.
    uploadMaxPixels: 50_000_000,
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS },
    warmPictures: false,
    // 80 comments of 2,000 characters and plenty of replies; 119 MiB before there was a limit.
    commentListBytes: 1024 * 1024,
    commentPagesWaiting: 64,
    viewLogMax: 200_000,
    distDir: join(ROOT, "dist"),
    corsOrigins: [...DEFAULT_CORS],
    now: () => Date.now(),
    log: null,
    rateLimits: DEFAULT_RATE_LIMITS,
    timeouts: { headersMs: 10_000, requestMs: 60_000 },
    connections: { ...DEFAULT_CONNECTION_LIMITS },
    ...overrides,
  };
}

function count(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 1): number {
  const v = env[key];
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${key} must be a whole number of at least ${min}, got ${v}`);
  return n;
}

function uploadLimitsFromEnv(env: NodeJS.ProcessEnv): UploadLimits {
  const d = DEFAULT_UPLOAD_LIMITS;
  return {
    maxAnimationPixels: count(env, "TAVURO_UPLOAD_MAX_ANIMATION_PIXELS", d.maxAnimationPixels),
    maxFrames: count(env, "TAVURO_UPLOAD_MAX_FRAMES", d.maxFrames),
    encoders: count(env, "TAVURO_UPLOAD_ENCODERS", d.encoders),
    queue: count(env, "TAVURO_UPLOAD_QUEUE", d.queue, 0),
    encodeSeconds: count(env, "TAVURO_UPLOAD_ENCODE_SECONDS", d.encodeSeconds),
    dailyBytesPerAddress: count(env, "TAVURO_UPLOAD_DAILY_BYTES_PER_ADDRESS", d.dailyBytesPerAddress, 0),
    dailyBytes: count(env, "TAVURO_UPLOAD_DAILY_BYTES", d.dailyBytes, 0),
  };
}

function port(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const v = env[key];
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${key} must be a port number, got ${v}`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings & { dataDir: string } {
  const dataDir = resolve(env.TAVURO_DATA_DIR || join(ROOT, "data"));
  return {
    ...defaultSettings(),
    ports: {
      site: port(env, "TAVURO_SITE_PORT", port(env, "PORT", DEFAULT_PORTS.site)),
      danmu: port(env, "TAVURO_DANMU_PORT", DEFAULT_PORTS.danmu),
      ex: port(env, "TAVURO_EX_PORT", DEFAULT_PORTS.ex),
      upload: port(env, "TAVURO_UPLOAD_PORT", DEFAULT_PORTS.upload),
      registry: port(env, "TAVURO_REGISTRY_PORT", DEFAULT_PORTS.registry),
    },
    versionName: env.TAVURO_VERSION_NAME || "4.2.3",
    uploadDir: join(dataDir, "uploads"),
    pictureDir: join(dataDir, "pictures"),
    uploadLimits: uploadLimitsFromEnv(env),
    warmPictures: true,
    commentListBytes: count(env, "TAVURO_COMMENT_LIST_BYTES", defaultSettings().commentListBytes),
    viewLogMax: count(env, "TAVURO_VIEW_LOG_MAX", defaultSettings().viewLogMax),
    commentPagesWaiting: count(env, "TAVURO_COMMENT_PAGES_WAITING", defaultSettings().commentPagesWaiting),
    distDir: env.TAVURO_DIST_DIR ? resolve(env.TAVURO_DIST_DIR) : join(ROOT, "dist"),
    corsOrigins: env.TAVURO_CORS_ORIGINS
      ? env.TAVURO_CORS_ORIGINS.split(",")
          .map((s) => s.trim())
          .filter(Boolean)
      : [...DEFAULT_CORS],
    log: (line) => console.log(line),
    connections: {
      perAddress: count(env, "TAVURO_MAX_CONNECTIONS_PER_ADDRESS", DEFAULT_CONNECTION_LIMITS.perAddress),
      total: count(env, "TAVURO_MAX_CONNECTIONS", DEFAULT_CONNECTION_LIMITS.total),
    },
    dataDir,
  };
}

/** Origins of the listeners as the client is told them (loopback speaks plain http). */
export function origins(s: Settings) {
  const o = (p: number) => `http://${s.publicHost}:${p}`;
  return {
    site: o(s.ports.site),
    alt: `http://${s.altHost}:${s.ports.site}`,
    danmu: o(s.ports.danmu),
    ex: o(s.ports.ex),
    upload: o(s.ports.upload),
    registry: o(s.ports.registry),
  };
}
