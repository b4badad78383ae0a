// The file-store surface the app uses, mirroring firebase/storage.

export interface FirebaseStorage {
  readonly maxUploadRetryTime: number;
}

export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
  readonly bucket: string;
}

export interface UploadMetadata {
  contentType?: string;
}

export interface UploadResult {
  readonly ref: StorageReference;
  readonly metadata: { readonly fullPath: string; readonly size: number; readonly contentType?: string };
}

/** Errors carry Firebase's codes, e.g. "storage/unauthorized", "storage/invalid-argument", "storage/object-not-found". */
export interface StorageError extends Error {
  readonly code: string;
}

export interface StorageApi {
  getStorage(): FirebaseStorage;
  ref(storage: FirebaseStorage, path?: string): StorageReference;
  uploadBytes(
    ref: StorageReference,
    data: Blob | Uint8Array | ArrayBuffer,
    metadata?: UploadMetadata,
  ): Promise<UploadResult>;
  getDownloadURL(ref: StorageReference): Promise<string>;
}
