/** The app's private key-value store: Keychain/Keystore on phones, localStorage in a browser. */

// Fetched on first use: the plugin and its web code are not needed to draw the first screen. The plugin object
// is handed over wrapped: a promise resolved with a Capacitor plugin would call its (unimplemented) `then`.
const storage = () => import('@aparajita/capacitor-secure-storage').then((m) => ({ plugin: m.SecureStorage }))

export const preferences = {
  get: async (key: string): Promise<string | null> => (await storage()).plugin.getItem(key),
  set: async (key: string, value: string): Promise<void> => (await storage()).plugin.setItem(key, value),
  remove: async (key: string): Promise<void> => (await storage()).plugin.removeItem(key),
}
