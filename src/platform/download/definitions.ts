/** Fetches files into the app's private data folder and hands them to the phone's viewers. */
export interface DownloadPort {
  /**
   * Downloads `address` to `name` inside the data folder (`name` already checked to stay
   * inside it); resolves with the local file's address, rejects when the download fails.
   */
  download(address: string, name: string): Promise<string>;
  /** Opens a downloaded file with the viewers for `mime`; rejects when the system cannot. */
  open(file: string, mime: string): Promise<void>;
}
