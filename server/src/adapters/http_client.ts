/** Outgoing HTTP for the adapters: a time limit per attempt and a bounded answer. */

/** Largest answer an adapter reads; a provider's JSON is a few hundred bytes. */
const MAX_ANSWER = 64 * 1024;

/** What came back. */
export interface Answer {
  status: number;
  text: string;
}

/** One request with a time limit; the body of the answer is read up to 64 KB. */
export async function request(
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; timeoutMs: number },
): Promise<Answer> {
  const res = await fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    redirect: 'error',
    signal: AbortSignal.timeout(init.timeoutMs),
  });
  const reader = res.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > MAX_ANSWER) {
        await reader.cancel();
        throw new Error('answer too large');
      }
      chunks.push(value);
    }
  }
  return { status: res.status, text: Buffer.concat(chunks).toString('utf8') };
}

/** Waits, for the pause between two attempts. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
