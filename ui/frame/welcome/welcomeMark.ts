// Whether the welcome is still due: the number of the last welcome the user closed is kept in
// the page's local store, and the current welcome is number 1.
export const welcomeStorageKey = "vorlix.welcome";
export const currentWelcome = 1;

type Store = Pick<Storage, "getItem" | "setItem">;

function storeOf(): Store | undefined {
  return globalThis.localStorage;
}

/** False when the store cannot be read: better never greet than greet at every start. */
export function isWelcomeDue(store: Store | undefined = storeOf()): boolean {
  try {
    if (!store) return false;
    const value = store.getItem(welcomeStorageKey);
    const seen = value === null ? 0 : Number(value);
    return !(seen >= currentWelcome);
  } catch {
    return false;
  }
}

export function markWelcomeSeen(store: Store | undefined = storeOf()): void {
  try {
    store?.setItem(welcomeStorageKey, String(currentWelcome));
  } catch {
    // A store that refuses the write only means the welcome may show once more.
  }
}
