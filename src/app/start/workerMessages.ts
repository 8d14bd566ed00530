// The service worker's messages that come before the session part has arrived: its alarm alerts
// listen for them, and a tapped notification's "open this device" sent to a window still on its
// login page would otherwise be lost. They are kept, and handed to the part's listeners once it is in.
type MessageSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>;

/** Holds the messages until the returned function is called, which hands them on in their order. */
export function holdWorkerMessages(container: MessageSource | undefined): () => void {
  if (!container?.addEventListener) return () => {};
  const held: unknown[] = [];
  let holding = true;
  const keep = (e: Event) => {
    held.push((e as MessageEvent).data);
  };
  container.addEventListener('message', keep);
  return () => {
    if (!holding) return;
    holding = false;
    container.removeEventListener('message', keep);
    for (const data of held.splice(0)) container.dispatchEvent(new MessageEvent('message', { data }));
  };
}
