// One catalogue database at a time, by name: emptied through the catalogue store, and removed
// from the web view once no saved source owns it. Neither ever rejects.

import { CatalogueStore } from '../catalogue/catalogue-store';

export interface CatalogueShelf {
  /** Opens the database by name, empties every store and closes it; false when it would not open or clear. */
  empty(name: string): Promise<boolean>;
  /**
   * Asks the web view to delete the database; true once it is gone. A deletion that another
   * open view holds up answers false at once and goes through when that view closes.
   */
  remove(name: string): Promise<boolean>;
}

function theWebViewsDatabases(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

export async function emptyTheCatalogue(
  name: string,
  factory: IDBFactory | null = theWebViewsDatabases(),
): Promise<boolean> {
  let store: CatalogueStore;
  try {
    store = await CatalogueStore.open({ name, factory });
  } catch {
    return false;
  }
  let emptied = true;
  try {
    await store.clearEverything();
  } catch {
    emptied = false;
  }
  try {
    store.close();
  } catch {
    // Closing a database that already went away changes nothing.
  }
  return emptied;
}

export function removeTheCatalogue(
  name: string,
  factory: IDBFactory | null = theWebViewsDatabases(),
): Promise<boolean> {
  return new Promise((resolve) => {
    if (!factory) {
      resolve(false);
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.deleteDatabase(name);
    } catch {
      resolve(false);
      return;
    }
    request.onsuccess = () => resolve(true);
    request.onerror = () => resolve(false);
    request.onblocked = () => resolve(false);
  });
}

export function theCatalogueShelf(factory?: IDBFactory | null): CatalogueShelf {
  const chosen = (): IDBFactory | null => (factory === undefined ? theWebViewsDatabases() : factory);
  return {
    empty: (name) => emptyTheCatalogue(name, chosen()),
    remove: (name) => removeTheCatalogue(name, chosen()),
  };
}
