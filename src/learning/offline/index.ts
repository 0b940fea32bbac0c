// The offline store of this phone, and what the screens need beside it. Where the
// platform has no storage of its own (the web), there are no saved copies.
import { deviceFs, deviceSharing, offlineSupported } from './fs';
import { createOfflineStore, NO_FILE_SHARING, type OfflineStore } from './store';

const unsupported: OfflineStore = {
  savedTopics: async () => [],
  savedTopic: async () => undefined,
  saveTopic: async () => {
    throw new Error('Saving for offline use needs the app on a phone.');
  },
  removeTopic: async () => {},
  openSavedFile: async () => {
    throw new Error(NO_FILE_SHARING);
  },
};

const store = offlineSupported
  ? createOfflineStore({ fs: deviceFs, sharing: deviceSharing })
  : unsupported;

export const { savedTopics, savedTopic, saveTopic, removeTopic, openSavedFile } = store;
export { offlineSupported };
export { topicSignature } from './signature';
export type { SavedFile, SavedTopic } from './types';
