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
  type CatalogEntry,
} from '../db/catalog';
import type { Db } from '../db/schema';
import { checkName } from './checks';
import { AdminError, atomically, required, type Command } from './command';

function product(db: Db, name: string): CatalogEntry {
  const found = productByName(db, name);
  if (!found) throw new AdminError(`there is no product named ${name}`);
  return found;
}

function productType(db: Db, productName: string, name: string): CatalogEntry {
  const found = productTypeByName(db, product(db, productName).id, name);
  if (!found) throw new AdminError(`${productName} has no type named ${name}`);
  return found;
}

export const catalogCommands: Record<string, Command> = {
  'add-product': {
    args: '--name N',
    about: 'a new product, or a retired one of that name offered again',
    options: ['name'],
    run(io, options) {
      const name = checkName('product name', required(options, 'name'));
      const id = atomically(io.db, () => {
        const id = ensureProduct(io.db, name);
        setProductRetired(io.db, id, false);
        return id;
      });
      io.print(`Product id ${id}.`);
    },
  },
  'add-product-type': {
    args: '--product N --name T',
    about: 'a type named exactly "Bulk" takes no quantity; a retired one is offered again',
    options: ['product', 'name'],
    run(io, options) {
      const name = checkName('type name', required(options, 'name'));
      const id = atomically(io.db, () => {
        const id = ensureProductType(io.db, product(io.db, required(options, 'product')).id, name);
        setProductTypeRetired(io.db, id, false);
        return id;
      });
      io.print(`Product type id ${id}.`);
    },
  },
  'rename-product': {
    args: '--name N --to M',
    about: 'bookings show the new name',
    options: ['name', 'to'],
    run(io, options) {
      const name = required(options, 'name');
      const to = checkName('product name', required(options, 'to'));
      atomically(io.db, () => {
        const found = product(io.db, name);
        if (productByName(io.db, to)) throw new AdminError(`a product named ${to} exists already`);
        renameProduct(io.db, found.id, to);
      });
      io.print(`Product ${name} is now ${to}.`);
    },
  },
  'rename-product-type': {
    args: '--product N --name T --to U',
    about: 'bookings show the new name',
    options: ['product', 'name', 'to'],
    run(io, options) {
      const productName = required(options, 'product');
      const name = required(options, 'name');
      const to = checkName('type name', required(options, 'to'));
      atomically(io.db, () => {
        const found = productType(io.db, productName, name);
        if (productTypeByName(io.db, product(io.db, productName).id, to)) {
          throw new AdminError(`${productName} has a type named ${to} already`);
        }
        renameProductType(io.db, found.id, to);
      });
      io.print(`${productName}: type ${name} is now ${to}.`);
    },
  },
  'retire-product': {
    args: '--name N',
    about: 'no longer offered; bookings keep it',
    options: ['name'],
    run(io, options) {
      const found = product(io.db, required(options, 'name'));
      setProductRetired(io.db, found.id, true);
      io.print(`${found.name} is no longer offered; the bookings of it stay.`);
    },
  },
  'retire-product-type': {
    args: '--product N --name T',
    about: 'no longer offered; bookings keep it',
    options: ['product', 'name'],
    run(io, options) {
      const productName = required(options, 'product');
      const found = productType(io.db, productName, required(options, 'name'));
      setProductTypeRetired(io.db, found.id, true);
      io.print(`${productName}: ${found.name} is no longer offered; the bookings of it stay.`);
      const offered = productTypesOf(io.db, product(io.db, productName).id).filter(
        (type) => !type.retired,
      );
      if (offered.length === 0) {
        io.print(`Note: ${productName} has no type on offer now; customers cannot book it.`);
      }
    },
  },
  'list-products': {
    args: '',
    about: 'every product with its types, ids and what is retired',
    options: [],
    run(io) {
      const rows = productsWithTypes(io.db);
      if (rows.length === 0) io.print('No products yet: add one with add-product.');
      for (const row of rows) {
        const retired = row.retired ? ' (retired)' : '';
        io.print(`${row.id} ${row.name}${retired}: ${row.types ?? '(no types)'}`);
      }
    },
  },
};
