// A system shutdown or log-out on macOS. Left to itself, the toolkit answers the system's quit
// request through the ordinary quit, which the analytics hold may cancel; a cancelled answer
// stops the log-out. Taking the system's event first delays the shutdown instead, and the
// ordinary quit (held at most for the analytics flush) then ends the process.
export type OnShutdown = (listener: (event?: { preventDefault(): void }) => void) => void;

export function followSystemShutdown(
  onShutdown: OnShutdown,
  quit: () => void,
  platform: NodeJS.Platform = process.platform,
): void {
  if (platform !== 'darwin') return;
  onShutdown((event) => {
    event?.preventDefault();
    quit();
  });
}
