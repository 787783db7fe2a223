import { SecureStorage } from '@aparajita/capacitor-secure-storage'

/** The app's private key-value store: Keychain/Keystore on phones, localStorage in a browser. */
export const preferences = {
  get: (key: string): Promise<string | null> => SecureStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => SecureStorage.setItem(key, value),
  remove: (key: string): Promise<void> => SecureStorage.removeItem(key),
}
