/*
 * Lets the command line add, rename, suspend, retire and list customers, and set their passwords
 * and docket names. Commands that change a customer look it up by user name first and refuse an
 * unknown one. Passwords are asked for and hashed before a transaction opens, so no transaction
 * stays open while a person types. A new password and a retirement each revoke the customer's
 * tokens in the same transaction as their own write, so one cannot take effect without the other.
 */
import { hashPassword, MIN_PASSWORD_LENGTH } from '../auth/passwords';
import { revokeTokens } from '../auth/tokens';
import {
  customerByUsername,
  insertCustomer,
  isEmailTaken,
  listCustomers,
  renameCustomer,
  retireCustomer,
  setDisplayName,
  setPasswordHash,
  setSuspended,
  type CustomerRow,
} from '../db/customers';
import type { Executor } from '../db/store';
import { checkEmail, checkName, checkUsername } from './checks';
import { AdminError, atomically, command, type AdminIo, type Command } from './command';

/**
 * The length is checked before the second prompt, so a short password is refused at once. Input
 * that does not come from a terminal is read a single time, as there is no typing slip to catch.
 * The plain text is returned, and callers hash it before it goes to the store.
 */
export async function newPassword(io: AdminIo): Promise<string> {
  const password = await io.readSecret(`Password (at least ${MIN_PASSWORD_LENGTH} characters): `);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (io.interactive && (await io.readSecret('The same password again: ')) !== password) {
    throw new AdminError('the two passwords differ');
  }
  return password;
}

/**
 * A retired customer is found as well, so a command that must treat one differently tests retired
 * itself, as resume-customer and retire-customer do.
 */
async function existing(db: Executor, username: string): Promise<CustomerRow> {
  const customer = await customerByUsername(db, username);
  if (!customer) throw new AdminError(`there is no customer named ${username}`);
  return customer;
}

/**
 * Retired is tested first, so a customer that is both retired and suspended shows only
 * "(retired)". The docket name appears only where one is set.
 */
function describe(customer: CustomerRow): string {
  const state = customer.retired ? ' (retired)' : customer.suspended ? ' (suspended)' : '';
  const docket = customer.display_name === null ? '' : `, dockets name "${customer.display_name}"`;
  return `${customer.id} ${customer.username} <${customer.email}>${docket}${state}`;
}

export const customerCommands: Record<string, Command> = {
  'add-customer': command({
    about: `new customer; password read from standard input (asked twice on a terminal)`,
    options: { username: { value: 'U' }, email: { value: 'E' } },
    async run(io, options) {
      const username = checkUsername(options.username);
      const email = checkEmail(options.email);
      // Takes the executor as a parameter because it runs twice: on the store for an early
      // refusal, then in the transaction for the answer that counts.
      const taken = async (db: Executor): Promise<void> => {
        if (await customerByUsername(db, username)) {
          throw new AdminError(`a customer named ${username} exists already`);
        }
        if (await isEmailTaken(db, email)) {
          throw new AdminError(`another customer has the e-mail ${email}`);
        }
      };
      // Refuses a taken name or e-mail before the operator has to type a password.
      await taken(io.db);
      const passwordHash = await hashPassword(await newPassword(io));
      await atomically(io.db, async (tx) => {
        // Asked again because the name or e-mail may have been taken while the password was typed
        // and hashed.
        await taken(tx);
        await insertCustomer(tx, { username, email, passwordHash }, new Date());
      });
      io.print(`Customer ${username} added.`);
    },
  }),
  'set-password': command({
    about: 'new password read from standard input',
    options: { username: { value: 'U' } },
    async run(io, options) {
      const customer = await existing(io.db, options.username);
      const passwordHash = await hashPassword(await newPassword(io));
      await atomically(io.db, async (tx) => {
        await setPasswordHash(tx, customer.id, passwordHash);
        // Sessions opened with the old password must not outlive it, so they end together with the
        // change.
        await revokeTokens(tx, customer.id);
      });
      io.print(`Password of ${customer.username} changed; its sessions are ended.`);
    },
  }),
  'suspend-customer': command({
    about: 'sign-ins and requests answer 402',
    options: { username: { value: 'U' } },
    async run(io, options) {
      const customer = await existing(io.db, options.username);
      // This command revokes no tokens, unlike retirement: a suspension can be lifted again with
      // resume-customer.
      await setSuspended(io.db, customer.username, true);
      io.print(`${customer.username} suspended.`);
    },
  }),
  'resume-customer': command({
    about: 'signs in again (not a retired customer)',
    options: { username: { value: 'U' } },
    async run(io, options) {
      const customer = await existing(io.db, options.username);
      // Without this test the command would report a retired customer as resumed.
      if (customer.retired) {
        throw new AdminError(`${customer.username} is retired and cannot be resumed`);
      }
      await setSuspended(io.db, customer.username, false);
      io.print(`${customer.username} resumed.`);
    },
  }),
  'rename-customer': command({
    about: 'the user name it signs in with; sessions go on',
    options: { username: { value: 'U' }, to: { value: 'V' } },
    async run(io, options) {
      const to = checkUsername(options.to);
      await atomically(io.db, async (tx) => {
        // Looked up inside the transaction, so that the id, the check of the new name and the
        // write belong together.
        const customer = await existing(tx, options.username);
        // Renaming to the same name is refused too, since the lookup then finds the customer
        // itself.
        if (await customerByUsername(tx, to)) {
          throw new AdminError(`a customer named ${to} exists already`);
        }
        await renameCustomer(tx, customer.id, to);
      });
      io.print(`${options.username} is now ${to}: it signs in with that name.`);
    },
  }),
  'set-display-name': command({
    about: `the name its dockets show (--name "" shows the user name again)`,
    options: { username: { value: 'U' }, name: { value: 'N', emptyClears: true } },
    async run(io, options) {
      const customer = await existing(io.db, options.username);
      // Null means no display name of its own, and the message below then falls back to the user
      // name. Only a truly empty text clears it: a single blank goes to checkName and is refused.
      const name = options.name === '' ? null : checkName('display name', options.name);
      await setDisplayName(io.db, customer.id, name);
      io.print(`Dockets of ${customer.username} now name "${name ?? customer.username}".`);
    },
  }),
  'retire-customer': command({
    about: `no sign-in any more, for good; its bookings stay`,
    options: { username: { value: 'U' } },
    async run(io, options) {
      const customer = await existing(io.db, options.username);
      // Running the command a second time ends with a notice and writes nothing; it is not treated
      // as an error.
      if (customer.retired) {
        io.print(`${customer.username} is retired already.`);
        return;
      }
      await atomically(io.db, async (tx) => {
        await retireCustomer(tx, customer.id);
        await revokeTokens(tx, customer.id);
      });
      io.print(`${customer.username} retired: its sessions are ended; its bookings stay.`);
    },
  }),
  'list-customers': command({
    about: 'every customer with its e-mail, docket name and state',
    options: {},
    async run(io) {
      const rows = await listCustomers(io.db);
      if (rows.length === 0) io.print('No customers yet: add one with add-customer.');
      for (const row of rows) io.print(describe(row));
    },
  }),
};
