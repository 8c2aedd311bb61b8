import type { AppFiles } from '../platform/app-files';
import type { SecretCipher } from '../platform/secret-cipher';

export const CREDENTIALS_FILE_NAME = 'lumoratv_creds.json';

export interface RememberedCredentials {
  readonly user: string;
  readonly pass: string;
}

/**
 * The remembered brand-account credentials, used for a silent sign-in when
 * the session record is gone. The whole JSON content is sealed at rest.
 * Every failure counts as "nothing remembered".
 */
export class CredentialsFile {
  private readonly files: AppFiles;
  private readonly cipher: SecretCipher;

  constructor(options: { readonly files: AppFiles; readonly cipher: SecretCipher }) {
    this.files = options.files;
    this.cipher = options.cipher;
  }

  async read(): Promise<RememberedCredentials | null> {
    try {
      const bytes = await this.files.read(CREDENTIALS_FILE_NAME);
      if (!bytes) return null;
      let text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      if (this.cipher.isSealed(text.trim())) text = await this.cipher.open(text.trim());
      const obj: unknown = JSON.parse(text);
      if (typeof obj !== 'object' || obj === null) return null;
      const { user, pass } = obj as Record<string, unknown>;
      if (typeof user !== 'string' || typeof pass !== 'string' || user === '' || pass === '') return null;
      return { user, pass };
    } catch {
      return null;
    }
  }

  async write(user: string, pass: string): Promise<void> {
    try {
      const sealed = await this.cipher.seal(JSON.stringify({ user, pass }));
      await this.files.write(CREDENTIALS_FILE_NAME, new TextEncoder().encode(sealed));
    } catch {
      // Remembering is a convenience; the session record still holds the sign-in.
    }
  }

  async remove(): Promise<void> {
    try {
      await this.files.remove(CREDENTIALS_FILE_NAME);
    } catch {
      // A file that cannot be removed is overwritten at the next sign-in.
    }
  }
}
