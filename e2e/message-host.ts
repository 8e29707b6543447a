// A site on 127.0.0.1 that frames the editor from localhost (another origin on the same test
// server) and talks to it by message. Replies come in order, so a request followed by a ping
// has had its answer, or none, by the time the ping's answer arrives.
//
// Other senders are relay frames (message-relay.html) added beside the editor: one request from
// them, and every reply they get handed up to this page.

interface Relayed {
  relay: 'sent' | 'reply' | 'flushed';
  data?: unknown;
}

const editorOrigin = `http://localhost:${location.port}`;
const frame = document.getElementById('editor') as HTMLIFrameElement;
frame.src = `${editorOrigin}/e2e/message-editor.html`;

const PING = '424242;dorvane.isReady()';
const isPingReply = (data: unknown) => typeof data === 'string' && data.startsWith('Vorl424242;');

/** Collects what the editor posts to this page until the ping's answer. */
function untilPing(before: () => void): Promise<unknown[]> {
  return new Promise((resolve) => {
    const got: unknown[] = [];
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow) return;
      if (!isPingReply(e.data)) {
        got.push(e.data);
        return;
      }
      removeEventListener('message', onMessage);
      resolve(got);
    };
    addEventListener('message', onMessage);
    before();
    frame.contentWindow?.postMessage(PING, editorOrigin);
  });
}

/** Posts a request to the editor; gives the replies it got before the ping's. */
function ask(request: unknown): Promise<unknown[]> {
  return untilPing(() => frame.contentWindow?.postMessage(request, editorOrigin));
}

/**
 * Has a relay frame at the address send the request; gives the replies the relay got and
 * those this page got meanwhile.
 */
function askFrom(
  address: string,
  request: string,
  sandboxed: boolean,
): Promise<{ relay: unknown[]; host: unknown[] }> {
  const relay = document.createElement('iframe');
  if (sandboxed) relay.setAttribute('sandbox', 'allow-scripts');
  return new Promise((resolve) => {
    const got: unknown[] = [];
    let host: unknown[] = [];
    const onMessage = (e: MessageEvent) => {
      if (e.source !== relay.contentWindow) return;
      const m = e.data as Relayed;
      if (m.relay === 'reply') got.push(m.data);
      else if (m.relay === 'sent') {
        // The editor has the relay's request before the ping; the relay has any reply to it
        // before "flush".
        void untilPing(() => {}).then((seen) => {
          host = seen;
          relay.contentWindow?.postMessage('flush', '*');
        });
      } else if (m.relay === 'flushed') {
        removeEventListener('message', onMessage);
        relay.remove();
        resolve({ relay: got, host });
      }
    };
    addEventListener('message', onMessage);
    relay.src = `${address}#${encodeURIComponent(request)}`;
    document.body.append(relay);
  });
}

Object.assign(window, { ask, askFrom, editorOrigin });
