/** What the system share sheet is handed: a page's address and its title. */
export interface ShareData {
  title: string;
  url: string;
}

/** How an offered sheet ended: something was shared, or the user closed it. */
export type ShareResult = 'shared' | 'dismissed';

export interface ShareService {
  /** Whether this browser offers the system share sheet. */
  available(): boolean;
  /**
   * Opens the system share sheet. A user closing it is no failure
   * ('dismissed'); where none is offered, or it refuses the data or the call,
   * it rejects with `{ errMsg }`. A call while a sheet is open gets that sheet's end.
   */
  share(data: ShareData): Promise<ShareResult>;
}
