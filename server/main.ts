// npm start runs this: settings from the environment, then the server until Ctrl-C or SIGTERM, which
// close the database cleanly.
import { startServer } from './app';
import { limitSettingsFromEnv, SettingError } from './settings';
import { systemTimeZone, TimeZoneSettingError } from './localTime';

/**
 * Unset or empty takes the default; 0, false, no and off in any case mean false, and any other
 * text means true.
 */
function flag(value: string | undefined, byDefault: boolean): boolean {
  if (value === undefined || value === '') return byDefault;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

const env = process.env;
const port = Number(env.QUILLORA_PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`QUILLORA_PORT must be a port number, got "${env.QUILLORA_PORT}".`);
  process.exit(1);
}
/**
 * Defaults to the port after the main one, so 8080 gives 8081.
 */
const filesPort = Number(env.QUILLORA_FILES_PORT ?? port + 1);
// Equal ports are refused only when the files port was set explicitly. Two zeros are let through,
// since 0 asks the system for a free port each time.
if (!Number.isInteger(filesPort) || filesPort < 0 || filesPort > 65535 || (env.QUILLORA_FILES_PORT && filesPort === port && port !== 0)) {
  console.error(`QUILLORA_FILES_PORT must be a port number other than QUILLORA_PORT, got "${env.QUILLORA_FILES_PORT}".`);
  process.exit(1);
}
// Comparing as booleans counts an empty variable as unset, so only half a pair is refused.
if (Boolean(env.QUILLORA_VAPID_PUBLIC_KEY) !== Boolean(env.QUILLORA_VAPID_PRIVATE_KEY)) {
  console.error('Set both QUILLORA_VAPID_PUBLIC_KEY and QUILLORA_VAPID_PRIVATE_KEY, or neither.');
  process.exit(1);
}
if (Boolean(env.QUILLORA_TLS_CERT) !== Boolean(env.QUILLORA_TLS_KEY)) {
  console.error('Set both QUILLORA_TLS_CERT and QUILLORA_TLS_KEY, or neither.');
  process.exit(1);
}

let limits: ReturnType<typeof limitSettingsFromEnv>;
try {
  limits = limitSettingsFromEnv(env);
  // Called for its check alone: a wrong zone stops the start here instead of failing at the first
  // local time written.
  systemTimeZone();
} catch (e) {
  // Only setting errors become a one-line message; anything else is thrown on with its stack.
  if (!(e instanceof SettingError || e instanceof TimeZoneSettingError)) throw e;
  console.error(e.message);
  process.exit(1);
}

const server = await startServer({
  port,
  host: env.QUILLORA_HOST || '127.0.0.1',
  publicUrl: env.QUILLORA_PUBLIC_URL || undefined,
  tlsCert: env.QUILLORA_TLS_CERT || undefined,
  tlsKey: env.QUILLORA_TLS_KEY || undefined,
  dataDir: env.QUILLORA_DATA_DIR || './.quillora-data',
  smtpUrl: env.QUILLORA_SMTP_URL || undefined,
  demo: flag(env.QUILLORA_DEMO, true),
  filesPort: env.QUILLORA_FILES_PORT ? Number(env.QUILLORA_FILES_PORT) : undefined,
  filesPublicUrl: env.QUILLORA_FILES_PUBLIC_URL || undefined,
  ...limits,
  vapid: {
    publicKey: env.QUILLORA_VAPID_PUBLIC_KEY || undefined,
    privateKey: env.QUILLORA_VAPID_PRIVATE_KEY || undefined,
    subject: env.QUILLORA_VAPID_SUBJECT || undefined,
  },
  log: true,
});
console.log(`Quillora is running at ${server.url}`);

let stopping = false;
async function stop(signal: string) {
  // A second Ctrl-C while the database is closing is ignored, so it can't start another close or
  // cut the first one short.
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: closing the database...`);
  try {
    await server.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
