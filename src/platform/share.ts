// The platform's share sheet: the user picks where a text goes.
export interface SharePort {
  /** Opens the share sheet with `text`; resolves once the sheet has been handed the text. */
  shareText(text: string): Promise<void>;
}

declare module './registry' {
  interface Platform {
    share: SharePort;
  }
}
