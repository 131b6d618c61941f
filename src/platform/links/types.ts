export interface LinkOpener {
  /** Opens an absolute http(s) link (noopener); anything else rejects with a clear error. */
  openExternal(url: string, options?: { preferExternalApplication?: boolean }): Promise<void>;
  /** Hands a stored file of the file store to the browser; rejects with a message on failure. */
  openFile(path: string, mimeType?: string): Promise<void>;
}
