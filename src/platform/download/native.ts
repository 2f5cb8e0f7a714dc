/*
 * Keeps files in the app's data folder through the Capacitor plugins. `download` and `save`
 * resolve with the file's address, which the caller then passes to `open`.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DownloadPort } from './definitions';

export class NativeDownload implements DownloadPort {
  async download(address: string, name: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: name });
    // For `a/b/c.pdf` this is `a/b`; a bare `c.pdf` needs no folder.
    const folder = name.includes('/') ? name.slice(0, name.lastIndexOf('/')) : '';
    if (folder !== '') {
      // A rejection is ignored, so a folder that is already there does not stop the download.
      await Filesystem.mkdir({ directory: Directory.Data, path: folder, recursive: true }).catch(
        () => undefined,
      );
    }
    const result = await FileTransfer.downloadFile({ url: address, path: uri });
    return result.path ?? uri;
  }

  async save(name: string, text: string): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      directory: Directory.Data,
      path: name,
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return uri;
  }

  open(file: string, mime: string): Promise<void> {
    return FileOpener.open({ filePath: file, contentType: mime });
  }
}
