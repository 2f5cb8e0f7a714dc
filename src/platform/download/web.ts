import type { DownloadPort } from './definitions';

/**
 * A browser has no private folder the app may write to: the "downloaded file" is the
 * fetched body kept in memory behind an object address, and opening it shows it in a new
 * tab, where the browser's own PDF viewer takes it.
 */
export class WebDownload implements DownloadPort {
  private readonly files = new Map<string, string>();

  async download(address: string, name: string): Promise<string> {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body = await response.blob();
    const previous = this.files.get(name);
    if (previous !== undefined) URL.revokeObjectURL(previous);
    const file = URL.createObjectURL(new Blob([body], { type: 'application/pdf' }));
    this.files.set(name, file);
    return file;
  }

  async open(file: string): Promise<void> {
    if (window.open(file, '_blank') === null) throw new Error('finestra non aperta');
  }
}
