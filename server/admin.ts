import { parseArgs } from 'node:util';
import { hashPassword, MIN_PASSWORD_LENGTH } from './auth/passwords';
import { revokeTokens } from './auth/tokens';
import { loadConfig } from './config';
import {
  ensureProduct,
  ensureProductType,
  ensureSlot,
  productIdByName,
  productsWithTypes,
} from './db/catalog';
import {
  customerByUsername,
  insertCustomer,
  isEmailTaken,
  setPasswordHash,
  setSuspended,
} from './db/customers';
import { openStore } from './db/open';
import type { Store } from './db/store';
import { isOneLineText } from './http/validate';
import { readSecret } from './secretInput';
import { isIsoDate, parseClock } from './time';

const usage = `Usage: npm run server:admin -- <command> [options]

  add-customer --username U --email E     new customer; password read from standard input
                                          (asked twice on a terminal)
  set-password --username U               new password read from standard input
  suspend-customer --username U           sign-ins and requests answer 402
  resume-customer --username U
  add-product --name N
  add-product-type --product N --name T   (a type named exactly "Bulk" takes no quantity)
  open-day --date yyyy-MM-dd --from 08:00 --to 17:00 [--minutes 60]
                                          opens the day with slots of that length
  list-products

The store is the one in DATA_DIR (default ./data).`;

function required(values: Record<string, string | boolean | undefined>, key: string): string {
  const value = values[key];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`--${key} is required`);
  return value;
}

async function newPassword(): Promise<string> {
  const password = await readSecret(`Password (at least ${MIN_PASSWORD_LENGTH} characters): `);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (process.stdin.isTTY && (await readSecret('The same password again: ')) !== password) {
    throw new Error('the two passwords differ');
  }
  return password;
}

/** Signed in with exactly as typed, so no blanks around it and nothing unprintable. */
function checkUsername(username: string): string {
  if (username.length > 100) throw new Error('the user name must have at most 100 characters');
  if (username !== username.trim()) {
    throw new Error('the user name must not begin or end with a blank');
  }
  if (!isOneLineText(username) || /[<>]/.test(username)) {
    throw new Error('the user name holds characters that cannot be typed at sign-in');
  }
  return username;
}

function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed.length > 254 || !/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(trimmed)) {
    throw new Error(`"${email}" is not an e-mail address`);
  }
  return trimmed;
}

async function openDay(
  store: Store,
  date: string,
  from: string,
  to: string,
  minutes: number,
): Promise<number> {
  const start = parseClock(from);
  const end = parseClock(to);
  if (!isIsoDate(date)) throw new Error('--date must be written yyyy-MM-dd');
  if (start === null || end === null || start >= end)
    throw new Error('--from and --to must be times like 08:00, from before to');
  if (!Number.isInteger(minutes) || minutes < 5)
    throw new Error('--minutes must be a whole number of at least 5');
  let count = 0;
  await store.transaction(async (tx) => {
    for (let slot = start; slot + minutes <= end; slot += minutes, count++) {
      await ensureSlot(tx, date, slot, slot + minutes);
    }
  });
  return count;
}

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const { values } = parseArgs({
    args: rest,
    options: {
      username: { type: 'string' },
      email: { type: 'string' },
      name: { type: 'string' },
      product: { type: 'string' },
      date: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      minutes: { type: 'string', default: '60' },
    },
  });
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return;
  }
  const db = await openStore(loadConfig(process.env));
  try {
    switch (command) {
      case 'add-customer': {
        const username = checkUsername(required(values, 'username'));
        const email = checkEmail(required(values, 'email'));
        if (await customerByUsername(db, username)) {
          throw new Error(`a customer named ${username} exists already`);
        }
        if (await isEmailTaken(db, email))
          throw new Error(`another customer has the e-mail ${email}`);
        const passwordHash = await hashPassword(await newPassword());
        await insertCustomer(db, { username, email, passwordHash }, new Date());
        console.log(`Customer ${username} added.`);
        break;
      }
      case 'set-password': {
        const customer = await customerByUsername(db, required(values, 'username'));
        if (!customer) throw new Error('no such customer');
        const hash = await hashPassword(await newPassword());
        await db.transaction(async (tx) => {
          await setPasswordHash(tx, customer.id, hash);
          await revokeTokens(tx, customer.id);
        });
        console.log(`Password of ${customer.username} changed; its sessions are ended.`);
        break;
      }
      case 'suspend-customer':
      case 'resume-customer': {
        const username = required(values, 'username');
        if (!(await setSuspended(db, username, command === 'suspend-customer')))
          throw new Error('no such customer');
        console.log(`${username} ${command === 'suspend-customer' ? 'suspended' : 'resumed'}.`);
        break;
      }
      case 'add-product':
        console.log(`Product id ${await ensureProduct(db, required(values, 'name'))}.`);
        break;
      case 'add-product-type': {
        const product = required(values, 'product');
        const productId = await productIdByName(db, product);
        if (productId === undefined) throw new Error(`no product named ${product}`);
        console.log(
          `Product type id ${await ensureProductType(db, productId, required(values, 'name'))}.`,
        );
        break;
      }
      case 'open-day': {
        const date = required(values, 'date');
        const count = await openDay(
          db,
          date,
          required(values, 'from'),
          required(values, 'to'),
          Number(values.minutes),
        );
        console.log(`${date}: ${count} slots open.`);
        break;
      }
      case 'list-products': {
        const rows = await productsWithTypes(db);
        if (rows.length === 0) console.log('No products yet: add one with add-product.');
        for (const row of rows) console.log(`${row.id} ${row.name}: ${row.types ?? '(no types)'}`);
        break;
      }
      default:
        throw new Error(`unknown command ${command}\n\n${usage}`);
    }
  } finally {
    await db.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
