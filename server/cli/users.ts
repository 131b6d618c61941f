// Staff accounts exist only this way:
//   npm run users -- add --email E --role tutor|admin|superAdmin|learner [--subjects S1,S2]   (password asked, or read from stdin)
//   npm run users -- list
//   npm run users -- set-role --email E --role R
//   npm run users -- deactivate --email E   (also ends its refresh tokens, push installations, stored pushes and Web Push subscriptions)
//   npm run users -- activate --email E
//   npm run users -- set-subjects --email E --subjects mathematics,physical_sciences   (the subjects whose queries reach a tutor)
//   npm run users -- promoter --email E   (an approved demo promoter with referrals; prints the code)
// Works on QUILLORA_DATA_DIR (default ./.quillora-data) or --data-dir.
import { createInterface } from 'node:readline';
import { AuthError } from '../auth/AccountService';
import { FieldValue } from '../../src/platform/docdb/engine/values';
import { localIsoText } from '../localTime';
import { tokenDocId } from '../messaging/installationTokens';
import { STAFF_ROLES, UserRole } from '../../src/domain/roles';
import { forgetPushesOfUser } from '../messaging/outbox';
import { makeDemoPromoter } from './demoPromoter';
import { dataDirOf, runCommand, runWhenStarted, openServerData, parseArgs, UsageError } from './toolSupport';

/**
 * Passed on so that a caller of this module, such as its tests, gets the argument form and its
 * error from one place.
 */
export { parseArgs, UsageError };

/** The roles an account can be given here: a learner, or a staff role. */
export const ROLES: readonly string[] = [UserRole.learner, ...STAFF_ROLES];

/**
 * Undefined and the empty string are refused like an unknown role, so callers can hand over a
 * missing flag as it is.
 */
function role(value: string | undefined): (typeof ROLES)[number] {
  if (!value || !ROLES.includes(value)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}.`);
  return value as (typeof ROLES)[number];
}

/** Subject ids of a --subjects list: comma-separated, trimmed, each once. */
export function subjectList(value: string | undefined): string[] {
  // " mathematics, physical_sciences ,mathematics" splits into three parts, is trimmed and becomes
  // two ids in the order first given. " , " leaves only blanks, which are dropped, so it is
  // refused below just like a missing flag.
  const ids = [...new Set((value ?? '').split(',').map((s) => s.trim()).filter((s) => s !== ''))];
  if (ids.length === 0) throw new UsageError('--subjects needs at least one subject id, e.g. --subjects mathematics,physical_sciences.');
  // The ids become parts of document paths such as subjects/ID, where a slash would point at a
  // different depth.
  const bad = ids.find((id) => id.includes('/') || id === '.' || id === '..');
  if (bad !== undefined) throw new UsageError(`${bad} is not a subject id.`);
  return ids;
}

/**
 * An open tool holds the database until close. The methods that look up an existing account throw
 * UsageError when the address has none.
 */
export interface UsersTool {
  add(email: string, password: string, role: string): Promise<string>;
  /** The subjects whose written-quiz queries reach the account: active assignments, the others ended. */
  setSubjects(email: string, subjectIds: readonly string[]): void;
  list(): { uid: string; email: string; role: string; isActive: boolean }[];
  setRole(email: string, role: string): void;
  deactivate(email: string): void;
  activate(email: string): void;
  /** Makes the account an approved demo promoter; gives its promoter code. */
  makePromoter(email: string): string;
  close(): void;
}

/**
 * The clock is a parameter so a caller can fix the time; it reaches the store, the token signer
 * and the timestamps written here.
 */
export function openUsersTool(dataDir: string, now: () => number = Date.now): UsersTool {
  const { db, store, accounts } = openServerData(dataDir, now);
  const uidOf = (email: string) => {
    const account = accounts.findByEmail(email.trim().toLowerCase());
    if (!account) throw new UsageError(`No account with the address ${email}.`);
    return account.uid;
  };
  return {
    // Creates the login first, because the profile document is stored under the uid it yields. An
    // address already in use rejects there, before any profile is written. The profile takes the
    // email from the created account, not the text passed in.
    async add(email, password, r) {
      const account = await accounts.createAccount(email, password);
      const at = localIsoText(new Date(now()));
      store.commit([
        {
          kind: 'set',
          path: `users/${account.uid}`,
          merge: true,
          fields: {
            uid: account.uid,
            email: account.email,
            createdAt: at,
            createdAtTimestamp: FieldValue.serverTimestamp(),
            updatedAt: at,
            updatedAtTimestamp: FieldValue.serverTimestamp(),
            walletBalance: 0,
            availableWalletBalance: 0,
            pendingWalletBalance: 0,
            role: role(r),
            status: 'active',
            isActive: true,
            isPromoter: false,
            promoterStatus: 'not_applied',
            promoterApplicationStatus: 'not_applied',
          },
        },
      ]);
      return account.uid;
    },
    list() {
      // Accounts come from the account service, role and state from the profile. An account
      // without a profile is still listed, with the role "(none)" and as active, since only an
      // explicit false counts as deactivated.
      return accounts.list().map((a) => {
        const fields = store.get(`users/${a.uid}`)?.fields ?? {};
        return {
          uid: a.uid,
          email: a.email,
          role: typeof fields.role === 'string' ? fields.role : '(none)',
          isActive: fields.isActive !== false,
        };
      });
    },
    setRole(email, r) {
      const uid = uidOf(email);
      // role() throws while the write is being built, so an unknown role changes nothing. The
      // merge keeps the other profile fields.
      store.commit([{ kind: 'set', path: `users/${uid}`, merge: true, fields: { role: role(r), updatedAtTimestamp: FieldValue.serverTimestamp() } }]);
    },
    deactivate(email) {
      const uid = uidOf(email);
      // Its push installations go with it: nothing more is delivered to its devices.
      const installations = store.query({ collection: `users/${uid}/fcmTokens`, filters: [], orderBy: [] });
      // An installation may have a second document keyed by its token. Entries whose token is not
      // a string add none, and the Set below keeps a token held by two installations from being
      // deleted twice.
      const shared = installations.flatMap((d) => (typeof d.fields.token === 'string' ? [`notification_tokens/${tokenDocId(d.fields.token)}`] : []));
      // The flag and the deletions go in one commit; stored pushes and refresh tokens follow in
      // calls of their own.
      store.commit([
        { kind: 'set', path: `users/${uid}`, merge: true, fields: { isActive: false, updatedAtTimestamp: FieldValue.serverTimestamp() } },
        ...installations.map((d) => ({ kind: 'delete' as const, path: d.path })),
        ...[...new Set(shared)].map((path) => ({ kind: 'delete' as const, path })),
      ]);
      forgetPushesOfUser(db, uid);
      accounts.revokeRefreshTokens(uid);
    },
    // The list given replaces the tutor's whole set. Holding mathematics and physical_sciences and
    // passing only physical_sciences leaves both documents, with mathematics set to isActive
    // false.
    setSubjects(email, subjectIds) {
      const uid = uidOf(email);
      // Checked before any write, so one unknown id refuses the whole list.
      const unknown = subjectIds.find((id) => !store.get(`subjects/${id}`));
      if (unknown !== undefined) throw new UsageError(`No subject with the id ${unknown}.`);
      // Has no filter on isActive, so assignments ended earlier are found too and get a new
      // updatedAt when they are left out again.
      const held = store.query({ collection: 'tutor_subject_assignments', filters: [{ field: 'tutorId', op: '==', value: uid }], orderBy: [] });
      const updatedAt = FieldValue.serverTimestamp();
      // Ended assignments are merged so they keep their tutorId and subjectId. The listed ones are
      // written whole under a path built from uid and subject, so repeating a subject reuses its
      // document and turns an ended one active again.
      store.commit([
        ...held
          .filter((d) => !subjectIds.includes(String(d.fields.subjectId)))
          .map((d) => ({ kind: 'set' as const, path: d.path, merge: true, fields: { isActive: false, updatedAt } })),
        ...subjectIds.map((subjectId) => ({
          kind: 'set' as const,
          path: `tutor_subject_assignments/${uid}_${subjectId}`,
          fields: { tutorId: uid, subjectId, isActive: true, updatedAt },
        })),
      ]);
    },
    // Sets the flag only: the push installations and refresh tokens that deactivate removed are
    // not restored.
    activate(email) {
      const uid = uidOf(email);
      store.commit([{ kind: 'set', path: `users/${uid}`, merge: true, fields: { isActive: true, updatedAtTimestamp: FieldValue.serverTimestamp() } }]);
    },
    makePromoter(email) {
      const uid = uidOf(email);
      if (!store.get(`users/${uid}`)) throw new UsageError(`${email} has no profile yet: sign in to the app once first.`);
      return makeDemoPromoter(store, uid, now());
    },
    close() {
      db.close();
    },
  };
}

/**
 * Piped input is read to its end and only its first line counts, so "secret\r\n" gives "secret"
 * and empty input gives an empty string. At a terminal the password is asked twice and must match.
 */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const c of process.stdin) chunks.push(c as Buffer);
    // The bytes are joined before decoding, because a character of several bytes may be split
    // between two chunks.
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  }
  // Ask without echo: the terminal shows nothing while the password is typed.
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // _writeToOutput is readline's internal echo method and missing from its public types, hence the
  // cast.
  const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WritableStream };
  let muted = false;
  // While muted, typed characters are dropped and text holding a line break is reduced to the bare
  // break, so Enter still moves the cursor to the next line.
  out._writeToOutput = (s: string) => {
    if (!muted || s.includes('\n')) process.stdout.write(muted ? '\n' : s);
  };
  // The prompt is written directly, and muting starts before question() so that no keystroke is
  // echoed. question() gets an empty prompt because its own output is already muted.
  const ask = (q: string) =>
    new Promise<string>((resolve) => {
      muted = false;
      process.stdout.write(q);
      muted = true;
      rl.question('', (answer) => resolve(answer));
    });
  const first = await ask('Password: ');
  const second = await ask('Repeat the password: ');
  // Closed before the comparison, so the terminal is released even when the passwords differ.
  rl.close();
  if (first !== second) throw new UsageError('The two passwords differ.');
  return first;
}

/**
 * Gives the exit code: 0 when done, 2 for a wrong command line or an AuthError, which is printed
 * as its code and message; other errors are passed on. Each command checks that its email is
 * present before opening the tool, and opens it through open() so that runCommand closes it even
 * after an error.
 */
export function main(argv: string[]): Promise<number> {
  return runCommand(async (open) => {
    let tool: UsersTool;
    const { command, flags } = parseArgs(argv);
    const dataDir = dataDirOf(flags);
    switch (command) {
      case 'add': {
        if (!flags.email) throw new UsageError('add needs --email.');
        const r = role(flags.role);
        // Null means the flag was absent and no assignments are touched; a flag that is present
        // but blank is refused.
        const subjects = flags.subjects === undefined ? null : subjectList(flags.subjects);
        // Asked after the role and the form of the subject list are checked, and before the
        // database opens, so it is not held open while someone types.
        const password = await readPassword();
        tool = open(openUsersTool(dataDir));
        const uid = await tool.add(flags.email, password, r);
        if (subjects) tool.setSubjects(flags.email, subjects);
        console.log(`Added ${flags.email.trim().toLowerCase()} as ${r} (${uid})${subjects ? ` for ${subjects.join(', ')}` : ''}.`);
        return 0;
      }
      case 'list':
        tool = open(openUsersTool(dataDir));
        for (const u of tool.list()) console.log(`${u.email}\t${u.role}\t${u.isActive ? 'active' : 'deactivated'}\t${u.uid}`);
        return 0;
      case 'set-role':
        if (!flags.email) throw new UsageError('set-role needs --email.');
        tool = open(openUsersTool(dataDir));
        // A missing --role becomes an empty string, which role() refuses with the list of valid
        // roles.
        tool.setRole(flags.email, flags.role ?? '');
        console.log(`${flags.email} is now ${flags.role}.`);
        return 0;
      case 'deactivate':
        if (!flags.email) throw new UsageError('deactivate needs --email.');
        tool = open(openUsersTool(dataDir));
        tool.deactivate(flags.email);
        console.log(`${flags.email} is deactivated.`);
        return 0;
      case 'set-subjects': {
        if (!flags.email) throw new UsageError('set-subjects needs --email.');
        const subjects = subjectList(flags.subjects);
        tool = open(openUsersTool(dataDir));
        tool.setSubjects(flags.email, subjects);
        console.log(`${flags.email} now answers queries of ${subjects.join(', ')}.`);
        return 0;
      }
      case 'activate':
        if (!flags.email) throw new UsageError('activate needs --email.');
        tool = open(openUsersTool(dataDir));
        tool.activate(flags.email);
        console.log(`${flags.email} is active again.`);
        return 0;
      case 'promoter': {
        if (!flags.email) throw new UsageError('promoter needs --email.');
        tool = open(openUsersTool(dataDir));
        const code = tool.makePromoter(flags.email);
        console.log(`${flags.email} is an approved promoter with the code ${code}.`);
        return 0;
      }
      default:
        throw new UsageError(`Commands: add --email E --role ${ROLES.join('|')}; list; set-role --email E --role R; deactivate --email E; activate --email E; promoter --email E; set-subjects --email E --subjects S1,S2.`);
    }
  }, (e) => (e instanceof AuthError ? `${e.code}: ${e.message}` : null));
}

// Does nothing when the module is merely imported, so the tests can call main themselves.
await runWhenStarted(import.meta.url, main);
