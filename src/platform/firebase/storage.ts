// Cloud Storage for Firebase behind StorageApi: the SDK's functions, passed through.
import type { FirebaseApp } from 'firebase/app';
import * as st from 'firebase/storage';
import type { StorageApi } from '../types/storage';

type Api = StorageApi;

export function createFirebaseStorage(app: FirebaseApp): StorageApi {
  const storage = st.getStorage(app);
  return {
    getStorage: () => storage,
    ref: st.ref as unknown as Api['ref'],
    uploadBytes: st.uploadBytes as unknown as Api['uploadBytes'],
    getDownloadURL: st.getDownloadURL as unknown as Api['getDownloadURL'],
  };
}
