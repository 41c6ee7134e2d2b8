/** A page body as it arrives: the bytes, chunk by chunk, and a way to stop the download. */
export interface ByteStream {
  /** The next chunk, or undefined at the end of the body. */
  read(): Promise<Uint8Array | undefined>;
  /** Stops the download; the rest of the page is not fetched. Harmless when it has ended already. */
  cancel(): void;
}

/** An article page that answered with a status of 200 to 299 and a text body. */
export interface PageResponse extends ByteStream {
  status: number;
  /** The address the page came from, after redirects (the relay's own address is never given). */
  url: string;
}

/** Why a page could not be fetched. */
export type PageFetchFailure =
  | 'address' // not an http(s) address
  | 'network' // no connection, no answer, a broken transfer
  | 'status' // a status outside 200 to 299
  | 'redirects' // more than five redirects, or one to a non-http(s) address
  | 'notText' // a body that is not a text document (a picture, a binary file)
  | 'timeout'; // the page took longer than the time limit

/** A page fetch that did not give a page. */
export class PageFetchError extends Error {
  constructor(
    readonly failure: PageFetchFailure,
    detail: string,
  ) {
    super(`${failure}: ${detail}`);
    this.name = 'PageFetchError';
  }
}

/**
 * The plain GET of an article page: its own client, no base address, none of the service's token headers, at most
 * five redirects, a status outside 200 to 299 is a failure. The body is handed over as a stream, so a reader may
 * stop it early. Rejects with a {@link PageFetchError}.
 */
export interface PageFetch {
  open(url: string): Promise<PageResponse>;
}
