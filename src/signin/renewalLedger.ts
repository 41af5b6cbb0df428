// The latest renewed session, kept where every tab of the browser sees it the moment it is written.
// Tabs see each other's localStorage writes a moment late (Chromium copies them between
// processes asynchronously), so a tab that takes the renewal lock right after another tab
// renewed may still read the old session there and send a refresh token that was just used
// — which makes the provider end the whole grant. An IndexedDB transaction, once complete,
// is visible to every tab.
import type { Session } from './authClient'

export interface RenewalLedger {
  read(): Promise<Session | undefined>
  write(session: Session): Promise<void>
  clear(): Promise<void>
}

const databaseName = 'sendaro'
const storeName = 'renovacion'
const key = 'sesion'

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(storeName)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

async function run<T>(factory: IDBFactory, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await open(factory)
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode)
    const request = work(transaction.objectStore(storeName))
    transaction.oncomplete = () => {
      db.close()
      resolve(request.result as T)
    }
    transaction.onerror = transaction.onabort = () => {
      db.close()
      reject(transaction.error)
    }
  })
}

export function indexedDbLedger(factory: IDBFactory): RenewalLedger {
  return {
    read: () => run<Session | undefined>(factory, 'readonly', (store) => store.get(key)),
    write: (session) => run<void>(factory, 'readwrite', (store) => store.put(session, key)),
    clear: () => run<void>(factory, 'readwrite', (store) => store.delete(key)),
  }
}

/** The ledger of this host: IndexedDB where there is one, else none. */
export function defaultLedger(): RenewalLedger | null {
  try {
    return typeof indexedDB !== 'undefined' ? indexedDbLedger(indexedDB) : null
  } catch {
    // Reading `indexedDB` itself throws where the browser refuses site data.
    return null
  }
}

/** How long a read or write of the ledger may take before it is given up. */
export const ledgerPatienceMs = 2000

function giveUpAfter<T>(work: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('El almacén del navegador no responde')), ms)
    work().then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (failure: unknown) => {
        clearTimeout(timer)
        reject(failure)
      },
    )
  })
}

/**
 * The ledger with every read and write given up after `ms`: a browser store that hangs (a stuck
 * IndexedDB, a blocked upgrade) must not stall renewal or sign-out, which go on without it.
 */
export function patientLedger(ledger: RenewalLedger, ms = ledgerPatienceMs): RenewalLedger {
  return {
    read: () => giveUpAfter(() => ledger.read(), ms),
    write: (session) => giveUpAfter(() => ledger.write(session), ms),
    clear: () => giveUpAfter(() => ledger.clear(), ms),
  }
}
