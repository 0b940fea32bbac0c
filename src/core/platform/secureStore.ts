// The device's secure key-value store. Browsers have none, so on the web values live
// in memory for the life of the page and are never written to browser storage.
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

const memory = new Map<string, string>();
const inMemory = Platform.OS === 'web';

export async function getSecureItem(key: string): Promise<string | null> {
  if (inMemory) return memory.get(key) ?? null;
  return SecureStore.getItemAsync(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  if (inMemory) {
    memory.set(key, value);
    return;
  }
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  if (inMemory) {
    memory.delete(key);
    return;
  }
  await SecureStore.deleteItemAsync(key);
}
