import type { DownloadPort } from './definitions';

/**
 * A browser has no private folder the app may write to: the "downloaded file" is the
 * fetched body kept in memory behind an object address. Opening a PDF shows it in a new
 * tab, where the browser's own viewer takes it; any other file the browser saves, as it
 * saves a download, under the name it was given.
 */
export class WebDownload implements DownloadPort {
  private readonly files = new Map<string, string>();
  private readonly names = new Map<string, string>();

  async download(address: string, name: string): Promise<string> {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body = await response.blob();
    const previous = this.files.get(name);
    if (previous !== undefined) URL.revokeObjectURL(previous);
    return this.keep(name, new Blob([body], { type: 'application/pdf' }));
  }

  async save(name: string, text: string, mime: string): Promise<string> {
    return this.keep(name, new Blob([text], { type: mime }));
  }

  async open(file: string, mime: string): Promise<void> {
    if (mime === 'application/pdf') {
      if (window.open(file, '_blank') === null) throw new Error('finestra non aperta');
      return;
    }
    const link = document.createElement('a');
    link.href = file;
    link.download = this.names.get(file) ?? 'file';
    link.click();
  }

  /** The file's object address; the one kept before under the same name is let go. */
  private keep(name: string, body: Blob): string {
    const previous = this.files.get(name);
    if (previous !== undefined) {
      URL.revokeObjectURL(previous);
      this.names.delete(previous);
    }
    const file = URL.createObjectURL(body);
    this.files.set(name, file);
    this.names.set(file, name.slice(name.lastIndexOf('/') + 1));
    return file;
  }
}
