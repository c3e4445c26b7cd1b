/*
 * Lets the command line add, rename, retire and list products and their types. Names are turned
 * into entries first, with a refusal when nothing has the name, and the writes then go by id.
 * Adding and renaming run their lookups and writes in one transaction through atomically, while
 * retiring looks up and writes directly on the store. A success line is printed only after the
 * write has finished, so a refusal never follows a message that claims the change.
 */
import {
  ensureProduct,
  ensureProductType,
  productByName,
  productsWithTypes,
  productTypeByName,
  productTypesOf,
  renameProduct,
  renameProductType,
  setProductRetired,
  setProductTypeRetired,
  typeBookingsForRename,
  type CatalogEntry,
} from '../db/catalog';
import type { Executor } from '../db/store';
import { BULK } from '../bookings/bookingForm';
import { checkName } from './checks';
import { AdminError, atomically, command, type Command } from './command';

/**
 * Turns a missing name into a refusal, so callers use the id without a null check. Pass the
 * transaction's executor where the lookup must hold together with a later write.
 */
async function product(db: Executor, name: string): Promise<CatalogEntry> {
  const found = await productByName(db, name);
  if (!found) throw new AdminError(`there is no product named ${name}`);
  return found;
}

/**
 * The product is resolved first, so an unknown product is refused by its own name before any type
 * is searched for in it.
 */
async function productType(db: Executor, productName: string, name: string): Promise<CatalogEntry> {
  const found = await productTypeByName(db, (await product(db, productName)).id, name);
  if (!found) throw new AdminError(`${productName} has no type named ${name}`);
  return found;
}

/**
 * The phone asks for a quantity unless the type is named exactly "Bulk": a rename into or out
 * of that name would change the rule for the bookings already made, which could no longer be
 * edited as they were booked.
 */
async function refuseQuantityRuleChange(
  db: Executor,
  productName: string,
  type: CatalogEntry,
  to: string,
): Promise<void> {
  // Only a rename that crosses the line matters: "Bulk" to "Loose" compares true with false and
  // goes on, "Loose" to "Bags" compares false with false and returns. The comparison is exact, so
  // "bulk" counts as an ordinary name.
  if ((type.name === BULK) === (to === BULK)) return;
  const bookings = await typeBookingsForRename(db, type.id);
  // With no bookings made under the old rule, the rule may change freely.
  if (bookings === 0) return;
  const rule = type.name === BULK ? 'takes no quantity' : 'needs a quantity';
  throw new AdminError(
    `${productName}: ${type.name} ${rule} and ${String(bookings)} booking(s) were made so; ` +
      `${to} would change that. Add ${to} as a new type (add-product-type) and retire ` +
      `${type.name} instead`,
  );
}

/**
 * The keys are the command words. Messages in here name add-product and add-product-type, so a key
 * that changes needs those texts changed with it.
 */
export const catalogCommands: Record<string, Command> = {
  'add-product': command({
    about: 'a new product, or a retired one of that name offered again',
    options: { name: { value: 'N' } },
    async run(io, options) {
      const name = checkName('product name', options.name);
      const id = await atomically(io.db, async (tx) => {
        const id = await ensureProduct(tx, name);
        // The mark is cleared whether or not the product was there before, which is how a retired
        // name comes back on offer.
        await setProductRetired(tx, id, false);
        return id;
      });
      io.print(`Product id ${id}.`);
    },
  }),
  'add-product-type': command({
    about: 'a type named exactly "Bulk" takes no quantity; a retired one is offered again',
    options: { product: { value: 'N' }, name: { value: 'T' } },
    async run(io, options) {
      const name = checkName('type name', options.name);
      const id = await atomically(io.db, async (tx) => {
        // The product must exist already: a mistyped product name is refused here and does not
        // create a product.
        const productId = (await product(tx, options.product)).id;
        const id = await ensureProductType(tx, productId, name);
        await setProductTypeRetired(tx, id, false);
        return id;
      });
      io.print(`Product type id ${id}.`);
    },
  }),
  'rename-product': command({
    about: 'bookings show the new name',
    options: { name: { value: 'N' }, to: { value: 'M' } },
    async run(io, options) {
      const name = options.name;
      // Only the new name has to pass checkName; the old one is merely looked up.
      const to = checkName('product name', options.to);
      await atomically(io.db, async (tx) => {
        const found = await product(tx, name);
        // Renaming to the same name is refused too, since this lookup then finds the product
        // itself.
        if (await productByName(tx, to)) {
          throw new AdminError(`a product named ${to} exists already`);
        }
        await renameProduct(tx, found.id, to);
      });
      io.print(`Product ${name} is now ${to}.`);
    },
  }),
  'rename-product-type': command({
    about: 'bookings show the new name',
    options: { product: { value: 'N' }, name: { value: 'T' }, to: { value: 'U' } },
    async run(io, options) {
      const productName = options.product;
      const name = options.name;
      const to = checkName('type name', options.to);
      await atomically(io.db, async (tx) => {
        const found = await productType(tx, productName, name);
        // The name is looked for within this product, so another product may have a type of the
        // same name. The product is resolved again because productType returns the type's entry
        // alone.
        if (await productTypeByName(tx, (await product(tx, productName)).id, to)) {
          throw new AdminError(`${productName} has a type named ${to} already`);
        }
        // Counts the bookings in the same transaction as the rename, and must come before the
        // write: its refusal leaves the name as it was.
        await refuseQuantityRuleChange(tx, productName, found, to);
        await renameProductType(tx, found.id, to);
      });
      io.print(`${productName}: type ${name} is now ${to}.`);
    },
  }),
  'retire-product': command({
    about: 'no longer offered; bookings keep it',
    options: { name: { value: 'N' } },
    async run(io, options) {
      const found = await product(io.db, options.name);
      await setProductRetired(io.db, found.id, true);
      io.print(`${found.name} is no longer offered; the bookings of it stay.`);
    },
  }),
  'retire-product-type': command({
    about: 'no longer offered; bookings keep it',
    options: { product: { value: 'N' }, name: { value: 'T' } },
    async run(io, options) {
      const productName = options.product;
      const found = await productType(io.db, productName, options.name);
      await setProductTypeRetired(io.db, found.id, true);
      io.print(`${productName}: ${found.name} is no longer offered; the bookings of it stay.`);
      // Read after the write, so the type just retired no longer counts as offered. With two
      // types, one of them retired earlier, retiring the other leaves nothing on offer and the
      // note is printed.
      const types = await productTypesOf(io.db, (await product(io.db, productName)).id);
      const offered = types.filter((type) => !type.retired);
      if (offered.length === 0) {
        io.print(
          `Note: ${productName} has no type on offer now, so customers no longer see it; ` +
            'add-product-type offers one again.',
        );
      }
    },
  }),
  'list-products': command({
    about: 'every product with its types, ids and what is retired',
    options: {},
    async run(io) {
      const rows = await productsWithTypes(io.db);
      if (rows.length === 0) io.print('No products yet: add one with add-product.');
      for (const row of rows) {
        const retired = row.retired ? ' (retired)' : '';
        // A null list of types is shown in words, so a product without types still gets a readable
        // line.
        io.print(`${row.id} ${row.name}${retired}: ${row.types ?? '(no types)'}`);
      }
    },
  }),
};
