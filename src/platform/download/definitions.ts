/** Fetches files into the app's private data folder and hands them to the phone's viewers. */
export interface DownloadPort {
  /**
   * Downloads `address` to `name` inside the data folder (`name` already checked to stay
   * inside it); resolves with the local file's address, rejects when the download fails.
   */
  download(address: string, name: string): Promise<string>;
  /**
   * Writes `text` to `name` inside the data folder, as a file of type `mime`; resolves with the
   * local file's address, rejects when it cannot be written.
   */
  save(name: string, text: string, mime: string): Promise<string>;
  /**
   * Opens a downloaded or saved file with the viewers for `mime`, or hands it to the phone's
   * chooser of apps that take it; rejects when the system cannot.
   */
  open(file: string, mime: string): Promise<void>;
}
