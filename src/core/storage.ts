// Where the app keeps its few texts on the device: the browser's local storage when the browser
// lets the app use it, else a store in memory that lasts as long as the page. A browser that
// refuses site data (or the app opened inside another site's frame) throws on the very first
// touch of `localStorage`, reading the property included; the app must still open and help.

/** What the app uses of the Web Storage interface. */
export type TextStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>

export const unrememberedMessage = 'Este navegador no guarda datos: tu sesión no se recordará al cerrar Sendaro.'

/** Texts kept in memory for as long as the page lives. */
export class MemoryStorage implements TextStorage {
  private readonly items = new Map<string, string>()

  get length(): number {
    return this.items.size
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null
  }

  getItem(key: string): string | null {
    return this.items.get(String(key)) ?? null
  }

  setItem(key: string, value: string): void {
    this.items.set(String(key), String(value))
  }

  removeItem(key: string): void {
    this.items.delete(String(key))
  }

  clear(): void {
    this.items.clear()
  }
}

export interface DeviceStorage {
  storage: TextStorage
  /** False when what is stored is lost once the page closes. */
  remembers: boolean
}

const probeKey = 'sd.prueba'

/**
 * The storage `open` gives when a write and a removal both go through, else one in memory. A
 * storage that can be read but not written (no room at all, as in some private windows) counts
 * as refused: a session that cannot be stored would be lost at the next page anyway.
 */
export function chooseStorage(open: () => TextStorage): DeviceStorage {
  try {
    const storage = open()
    storage.setItem(probeKey, '1')
    storage.removeItem(probeKey)
    return { storage, remembers: true }
  } catch {
    return { storage: new MemoryStorage(), remembers: false }
  }
}

let chosen: DeviceStorage | undefined

/** Chosen once per start, so every part of the app reads and writes the same store. */
export function deviceStorage(): DeviceStorage {
  chosen ??= chooseStorage(() => window.localStorage)
  return chosen
}

/** The app's local storage: the browser's, or the one in memory when the browser refuses it. */
export function localStore(): TextStorage {
  return deviceStorage().storage
}
