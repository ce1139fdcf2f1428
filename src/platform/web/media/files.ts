// The files behind the blob: addresses that the pickers and the recorder hand
// out, so that an upload sends the file with its own name and type.

type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

export class FileRegistry {
  private readonly files = new Map<string, File>();
  constructor(private readonly urls: ObjectUrls = URL) {}

  add(file: File): string {
    const path = this.urls.createObjectURL(file);
    this.files.set(path, file);
    return path;
  }

  get(path: string): File | undefined {
    return this.files.get(path);
  }

  release(path: string): void {
    if (!this.files.delete(path)) return;
    this.urls.revokeObjectURL(path);
  }
}

/** The registry shared by the web media and http services. */
export const fileRegistry = new FileRegistry();
