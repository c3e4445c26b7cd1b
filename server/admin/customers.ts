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
import { AdminError, atomically, required, type AdminIo, type Command } from './command';

async function newPassword(io: AdminIo): Promise<string> {
  const password = await io.readSecret(`Password (at least ${MIN_PASSWORD_LENGTH} characters): `);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (io.interactive && (await io.readSecret('The same password again: ')) !== password) {
    throw new AdminError('the two passwords differ');
  }
  return password;
}

async function existing(db: Executor, username: string): Promise<CustomerRow> {
  const customer = await customerByUsername(db, username);
  if (!customer) throw new AdminError(`there is no customer named ${username}`);
  return customer;
}

function describe(customer: CustomerRow): string {
  const state = customer.retired ? ' (retired)' : customer.suspended ? ' (suspended)' : '';
  const docket = customer.display_name === null ? '' : `, dockets name "${customer.display_name}"`;
  return `${customer.id} ${customer.username} <${customer.email}>${docket}${state}`;
}

export const customerCommands: Record<string, Command> = {
  'add-customer': {
    args: `--username U --email E`,
    about: `new customer; password read from standard input (asked twice on a terminal)`,
    options: ['username', 'email'],
    async run(io, options) {
      const username = checkUsername(required(options, 'username'));
      const email = checkEmail(required(options, 'email'));
      const taken = async (db: Executor): Promise<void> => {
        if (await customerByUsername(db, username)) {
          throw new AdminError(`a customer named ${username} exists already`);
        }
        if (await isEmailTaken(db, email)) {
          throw new AdminError(`another customer has the e-mail ${email}`);
        }
      };
      await taken(io.db);
      const passwordHash = await hashPassword(await newPassword(io));
      await atomically(io.db, async (tx) => {
        await taken(tx);
        await insertCustomer(tx, { username, email, passwordHash }, new Date());
      });
      io.print(`Customer ${username} added.`);
    },
  },
  'set-password': {
    args: '--username U',
    about: 'new password read from standard input',
    options: ['username'],
    async run(io, options) {
      const customer = await existing(io.db, required(options, 'username'));
      const passwordHash = await hashPassword(await newPassword(io));
      await atomically(io.db, async (tx) => {
        await setPasswordHash(tx, customer.id, passwordHash);
        await revokeTokens(tx, customer.id);
      });
      io.print(`Password of ${customer.username} changed; its sessions are ended.`);
    },
  },
  'suspend-customer': {
    args: '--username U',
    about: 'sign-ins and requests answer 402',
    options: ['username'],
    async run(io, options) {
      const customer = await existing(io.db, required(options, 'username'));
      await setSuspended(io.db, customer.username, true);
      io.print(`${customer.username} suspended.`);
    },
  },
  'resume-customer': {
    args: '--username U',
    about: 'signs in again (not a retired customer)',
    options: ['username'],
    async run(io, options) {
      const customer = await existing(io.db, required(options, 'username'));
      if (customer.retired) {
        throw new AdminError(`${customer.username} is retired and cannot be resumed`);
      }
      await setSuspended(io.db, customer.username, false);
      io.print(`${customer.username} resumed.`);
    },
  },
  'rename-customer': {
    args: '--username U --to V',
    about: 'the user name it signs in with; sessions go on',
    options: ['username', 'to'],
    async run(io, options) {
      const to = checkUsername(required(options, 'to'));
      await atomically(io.db, async (tx) => {
        const customer = await existing(tx, required(options, 'username'));
        if (await customerByUsername(tx, to)) {
          throw new AdminError(`a customer named ${to} exists already`);
        }
        await renameCustomer(tx, customer.id, to);
      });
      io.print(`${required(options, 'username')} is now ${to}: it signs in with that name.`);
    },
  },
  'set-display-name': {
    args: `--username U --name N`,
    about: `the name its dockets show (--name "" shows the user name again)`,
    options: ['username', 'name'],
    async run(io, options) {
      const customer = await existing(io.db, required(options, 'username'));
      const given = options.name;
      if (given === undefined) throw new AdminError('--name is required (--name "" clears it)');
      const name = given === '' ? null : checkName('display name', given);
      await setDisplayName(io.db, customer.id, name);
      io.print(`Dockets of ${customer.username} now name "${name ?? customer.username}".`);
    },
  },
  'retire-customer': {
    args: `--username U`,
    about: `no sign-in any more, for good; its bookings stay`,
    options: ['username'],
    async run(io, options) {
      const customer = await existing(io.db, required(options, 'username'));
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
  },
  'list-customers': {
    args: '',
    about: 'every customer with its e-mail, docket name and state',
    options: [],
    async run(io) {
      const rows = await listCustomers(io.db);
      if (rows.length === 0) io.print('No customers yet: add one with add-customer.');
      for (const row of rows) io.print(describe(row));
    },
  },
};
