// The file store of the local backend: uploads with the signed-in account's ID token, download
// links with a token, like Firebase Storage's.
import type { AuthApi } from '../types/auth';
import type {
  FirebaseStorage,
  StorageApi,
  StorageError,
  StorageReference,
  UploadMetadata,
  UploadResult,
} from '../types/storage';

const BUCKET = 'talvesa-local';

class LocalStorageError extends Error implements StorageError {
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    text: string,
  ) {
    super(`Firebase Storage: ${text} (${code})`);
  }
}

interface Metadata {
  fullPath: string;
  size: number;
  contentType?: string;
  downloadPath: string;
}

export function createLocalStorage({ baseUrl, auth }: { baseUrl: string; auth: AuthApi }): StorageApi {
  const storage: FirebaseStorage = { maxUploadRetryTime: 600_000 };

  async function idToken(): Promise<string | null> {
    const user = auth.getAuth().currentUser;
    return user ? user.getIdToken() : null;
  }

  async function request<T>(url: string, init: RequestInit): Promise<T> {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch {
      throw new LocalStorageError(
        'storage/retry-limit-exceeded',
        'Max retry time for operation exceeded, please try again.',
      );
    }
    const parsed = (await response.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null;
    if (!response.ok) {
      const code = parsed?.error?.code ?? 'storage/unknown';
      throw new LocalStorageError(
        code.startsWith('storage/') ? code : `storage/${code}`,
        parsed?.error?.message ?? `The file store answered ${response.status}.`,
      );
    }
    return parsed as T;
  }

  async function authHeaders(): Promise<Record<string, string>> {
    const token = await idToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  function makeRef(path: string): StorageReference {
    return { fullPath: path, name: path.slice(path.lastIndexOf('/') + 1), bucket: BUCKET };
  }

  return {
    getStorage: () => storage,
    ref: (_storage, path = '') => makeRef(path),
    async uploadBytes(ref, data, metadata?: UploadMetadata): Promise<UploadResult> {
      const body = data instanceof Blob ? data : new Blob([data as BlobPart]);
      const contentType = metadata?.contentType || (data instanceof Blob ? data.type : '');
      const headers: Record<string, string> = {
        ...(await authHeaders()),
        'X-File-Path': encodeURIComponent(ref.fullPath),
      };
      // Without a type the backend guesses one from the file name.
      if (contentType) headers['Content-Type'] = contentType;
      const stored = await request<Metadata>(`${baseUrl}/upload`, {
        method: 'POST',
        headers,
        body,
      });
      return {
        ref: makeRef(stored.fullPath),
        metadata: { fullPath: stored.fullPath, size: stored.size, contentType: stored.contentType },
      };
    },
    async getDownloadURL(ref): Promise<string> {
      const stored = await request<Metadata>(`${baseUrl}/files/o/${encodeURIComponent(ref.fullPath)}`, {
        method: 'GET',
        headers: await authHeaders(),
      });
      return baseUrl + stored.downloadPath;
    },
  };
}
