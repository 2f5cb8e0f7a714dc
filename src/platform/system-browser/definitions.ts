/** Opens an address outside the app; nothing comes back about what the browser did with it. */
export interface SystemBrowser {
  open(address: string): Promise<void>;
}
