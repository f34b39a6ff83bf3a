/*
 * Opens the push stream over real HTTP and lets a test wait until certain text has arrived or the
 * stream has ended. Chunks are read only while a wait is running, and their text gathers in one
 * buffer that every later wait sees from the start.
 */
import { PUSH_STREAM_PATH } from '../push/push_stream';

/** The push stand-in's event stream read the way the client reads it: fetch and a reader. */
export interface Stream {
  status: number;
  contentType: string | null;
  /** Reads until the text received so far satisfies `done`; fails after `ms`. */
  until: (done: (text: string) => boolean, ms?: number) => Promise<string>;
  /** Resolves true when the service ends the stream within `ms`. */
  ended: (ms?: number) => Promise<boolean>;
  close: () => void;
}

export async function openStream(base: string, token: string): Promise<Stream> {
  const controller = new AbortController();
  const response = await fetch(`${base}${PUSH_STREAM_PATH}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  const reader = response.body?.getReader();
  if (reader === undefined) throw new Error('The stream has no body');
  const decoder = new TextDecoder();
  let text = '';
  let finished = false;
  let pending: Promise<void> | null = null;
  // A wait can time out while a read is still outstanding. Keeping that promise lets the next wait
  // join it instead of starting a second read, so the chunk still reaches the buffer.
  const readMore = (): Promise<void> => {
    pending ??= reader.read().then(
      ({ done, value }) => {
        pending = null;
        // Streaming mode holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        if (done) finished = true;
        else text += decoder.decode(value, { stream: true });
      },
      () => {
        // A failed read, as after close, counts as an end rather than an error.
        pending = null;
        finished = true;
      },
    );
    return pending;
  };
  const within = async (ms: number, stop: () => boolean): Promise<boolean> => {
    const deadline = Date.now() + ms;
    // The condition is tested before the end of the stream, so text from the last chunk still
    // satisfies a wait.
    while (!stop()) {
      if (finished) return false;
      const left = deadline - Date.now();
      if (left <= 0) return false;
      await Promise.race([readMore(), new Promise((resolve) => setTimeout(resolve, left))]);
    }
    return true;
  };
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    until: async (done, ms = 3000) => {
      // Text that arrived earlier counts too, so a repeated wait for the same text returns at
      // once.
      if (!(await within(ms, () => done(text)))) {
        throw new Error(`The stream did not deliver in time; it sent ${JSON.stringify(text)}`);
      }
      return text;
    },
    ended: async (ms = 3000) => {
      await within(ms, () => finished);
      return finished;
    },
    close: () => controller.abort(),
  };
}
