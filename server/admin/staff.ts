/*
 * Admin commands that add, change, retire and list staff accounts and print one day's audit. Those
 * that change an existing account first look it up by username, so an unknown name is refused
 * before anything is written, and then hand their writes to changeAccount, which joins them with
 * an audit row. Adding an account runs a transaction of its own, because it has no row to start
 * from and must check the name again inside. Success lines are printed only after the transaction
 * has finished.
 */
import { hashPassword } from '../auth/passwords';
import { revokeStaffTokens } from '../auth/tokens';
import { auditBetween, recordAudit, type AuditRow } from '../db/audit';
import {
  insertStaff,
  isStaffRole,
  listStaff,
  retireStaff,
  setStaffPassword,
  setStaffSuspended,
  staffByUsername,
  STAFF_ROLES,
  type StaffRow,
} from '../db/staff';
import type { Executor } from '../db/store';
import { addDays } from '../time';
import { checkDate, checkUsername } from './checks';
import { AdminError, atomically, command, type AdminIo, type Command } from './command';
import { newPassword } from './customers';

/** Where the audit says an admin command's change came from. */
const COMMAND_LINE = 'command line';

async function existing(db: Executor, username: string): Promise<StaffRow> {
  const staff = await staffByUsername(db, username);
  if (!staff) throw new AdminError(`there is no staff account named ${username}`);
  return staff;
}

function describe(staff: StaffRow): string {
  // Retired wins over suspended: an account that is both shows only "(retired)".
  const state = staff.retired ? ' (retired)' : staff.suspended ? ' (suspended)' : '';
  return `${staff.id} ${staff.username} ${staff.role}${state}`;
}

/** A change to a staff account, recorded in the audit in its own transaction. */
function changeAccount(
  io: AdminIo,
  staff: StaffRow,
  action: string,
  change: (tx: Executor) => Promise<void>,
): Promise<void> {
  return atomically(io.db, async (tx) => {
    // The change runs first, so if it throws no audit row is written; if recording fails, the
    // change is undone with it. The change must write through the tx it is given, or it falls
    // outside that guarantee.
    await change(tx);
    await recordAudit(tx, {
      staffId: null,
      action,
      subject: staff.username,
      address: COMMAND_LINE,
      at: io.now().getTime(),
    });
  });
}

function auditLine(row: AuditRow): string {
  // The hours are in the machine's time zone, matching the local day that list-audit selects. Each
  // part is padded to two digits: 9, 5 and 7 give 09:05:07.
  const at = new Date(row.at);
  const time = [at.getHours(), at.getMinutes(), at.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
  // A row without a username is shown as "admin"; the commands here record theirs with a null
  // staffId.
  const who = row.username === null ? 'admin' : `${row.username} (${row.role ?? ''})`;
  // Detail is compared as text: an empty object adds nothing to the line, not even a space.
  const detail = row.detail === '{}' ? '' : ` ${row.detail}`;
  return `${time} ${who} ${row.action} ${row.subject}${detail} from ${row.address}`;
}

export const staffCommands: Record<string, Command> = {
  'add-staff': command({
    about: 'new account for the gate or office pages; password read as add-customer reads it',
    options: { username: { value: 'U' }, role: { value: STAFF_ROLES.join('|') } },
    async run(io, options) {
      const username = checkUsername(options.username);
      const role = options.role;
      // The option arrives as free text; this check also narrows it to the role type that the
      // insert needs.
      if (!isStaffRole(role)) {
        throw new AdminError(`--role must be ${STAFF_ROLES.join(' or ')}, not "${role}"`);
      }
      // Called twice: on the store, to refuse a taken name before a password is asked for, and
      // again in the transaction.
      const taken = async (db: Executor): Promise<void> => {
        if (await staffByUsername(db, username)) {
          throw new AdminError(`a staff account named ${username} exists already`);
        }
      };
      await taken(io.db);
      // Reading and hashing the password can take long, so both happen before the transaction
      // begins rather than holding it open.
      const passwordHash = await hashPassword(await newPassword(io));
      await atomically(io.db, async (tx) => {
        // Another command may have added the same name while the password was being typed;
        // throwing here abandons the insert and its audit row.
        await taken(tx);
        await insertStaff(tx, { username, passwordHash, role }, io.now());
        await recordAudit(tx, {
          staffId: null,
          action: 'add-staff',
          subject: username,
          detail: { role },
          address: COMMAND_LINE,
          at: io.now().getTime(),
        });
      });
      io.print(`Staff account ${username} (${role}) added.`);
    },
  }),
  'set-staff-password': command({
    about: 'new password read from standard input; its sessions end',
    options: { username: { value: 'U' } },
    async run(io, options) {
      const staff = await existing(io.db, options.username);
      const passwordHash = await hashPassword(await newPassword(io));
      await changeAccount(io, staff, 'set-staff-password', async (tx) => {
        await setStaffPassword(tx, staff.id, passwordHash);
        // In the same transaction as the new hash, so sessions opened with the old password cannot
        // outlast it.
        await revokeStaffTokens(tx, staff.id);
      });
      io.print(`Password of ${staff.username} changed; its sessions are ended.`);
    },
  }),
  'suspend-staff': command({
    about: 'no sign-in and no request until resumed; its sessions end',
    options: { username: { value: 'U' } },
    async run(io, options) {
      const staff = await existing(io.db, options.username);
      await changeAccount(io, staff, 'suspend-staff', async (tx) => {
        // The current state is not looked at: suspending twice succeeds and records a second audit
        // row.
        await setStaffSuspended(tx, staff.id, true);
        await revokeStaffTokens(tx, staff.id);
      });
      io.print(`${staff.username} suspended.`);
    },
  }),
  'resume-staff': command({
    about: 'signs in again (not a retired account)',
    options: { username: { value: 'U' } },
    async run(io, options) {
      const staff = await existing(io.db, options.username);
      // Thrown rather than printed, so the command exits with 1 and records nothing.
      if (staff.retired) throw new AdminError(`${staff.username} is retired and cannot be resumed`);
      // Only the flag is cleared. No token is issued here, so the person has to sign in again.
      await changeAccount(io, staff, 'resume-staff', (tx) =>
        setStaffSuspended(tx, staff.id, false),
      );
      io.print(`${staff.username} resumed.`);
    },
  }),
  'retire-staff': command({
    about: 'no sign-in any more, for good; what it recorded stays',
    options: { username: { value: 'U' } },
    async run(io, options) {
      const staff = await existing(io.db, options.username);
      // Repeating a retirement counts as done: it returns normally, giving exit code 0, and adds
      // no second audit row.
      if (staff.retired) {
        io.print(`${staff.username} is retired already.`);
        return;
      }
      await changeAccount(io, staff, 'retire-staff', async (tx) => {
        // Retiring and ending the sessions succeed or fail together, so no retired account is left
        // with live tokens by a failure between the two.
        await retireStaff(tx, staff.id);
        await revokeStaffTokens(tx, staff.id);
      });
      io.print(`${staff.username} retired: its sessions are ended.`);
    },
  }),
  'list-staff': command({
    about: 'every staff account with its role and state',
    options: {},
    async run(io) {
      const rows = await listStaff(io.db);
      if (rows.length === 0) io.print('No staff accounts yet: add one with add-staff.');
      for (const row of rows) io.print(describe(row));
    },
  }),
  'list-audit': command({
    about: "the day's changes by staff and staff accounts: when, who, what, from which address",
    options: { date: { value: 'YYYY-MM-DD' } },
    async run(io, options) {
      const date = checkDate(options.date);
      // A date and time without an offset is read as local time, so the range starts at local
      // midnight.
      const from = new Date(`${date}T00:00:00`).getTime();
      // Midnight of the next calendar date, not 24 hours later: a day on which the clocks change
      // lasts 23 or 25 hours and is still covered exactly.
      const to = new Date(`${addDays(date, 1)}T00:00:00`).getTime();
      const rows = await auditBetween(io.db, from, to);
      if (rows.length === 0) io.print(`Nothing was recorded on ${date}.`);
      for (const row of rows) io.print(auditLine(row));
    },
  }),
};
