// Gives the thread back until the event loop's next task. A message channel, where there is one, is not clamped the
// way nested timers are (to 4 ms in a browser), so long work can yield often without the waits adding up.

export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
