import type { SecureStorage } from './secure_storage';
import { IndexedDbSecureStorage } from './secure_storage_web';

/**
 * The secure storage of the platform the app runs on, opened once at start-up.
 *
 * The browser build (also what runs inside the Android web view today) uses
 * the IndexedDB store encrypted under a non-extractable WebCrypto key. A
 * native Android build would put a Keystore-backed store behind the same
 * `SecureStorage` interface (keys wrapped with RSA-OAEP over SHA-256, values
 * under AES-GCM); that needs a native plugin this project does not have yet,
 * so it is not selected here.
 */
export function openPlatformSecureStorage(): Promise<SecureStorage> {
  return IndexedDbSecureStorage.open();
}
