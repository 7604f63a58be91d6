// The seeding step, apart from the store: `npm start`, `npm run server` and
// the tests open a store and fill it with the demo data when it has none.
import { hashPassword } from "../passwords.ts";
import { Store } from "../store/store.ts";
import { buildDemoData } from "./seed.ts";

/**
 * Fills an empty store with the demo data, every demo account taking
 * `password`; a store that holds data is left as it is. The password is hashed
 * once and the hash shared by every demo account: at today's hashing cost, one
 * hash per account would take minutes, and the accounts share the password
 * anyway (the shared salt tells no more than that). Says whether it seeded.
 */
export async function seedDemoData(store: Store, password: string): Promise<boolean> {
  if (!store.isEmpty()) return false;
  // Hashed before the write, since a better-sqlite3 transaction cannot wait.
  store.fill(buildDemoData(), await hashPassword(password));
  return true;
}

/** The store at `path`, seeded with the demo data when it had none. */
export async function openDemoStore(
  path: string,
  password: string,
): Promise<{ store: Store; seeded: boolean }> {
  const store = Store.open(path);
  try {
    return { store, seeded: await seedDemoData(store, password) };
  } catch (err) {
    store.close();
    throw err;
  }
}
