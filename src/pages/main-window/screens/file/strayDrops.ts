// A file dropped anywhere but on the file screen's drop zone must not open in the window and
// take the page away; the zone takes its own drops first and marks them handled.
type DropTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export function guardAgainstStrayDrops(target: DropTarget): () => void {
  const refuse = (event: Event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const transfer = (event as DragEvent).dataTransfer;
    if (transfer) transfer.dropEffect = 'none';
  };
  target.addEventListener('dragover', refuse);
  target.addEventListener('drop', refuse);
  return () => {
    target.removeEventListener('dragover', refuse);
    target.removeEventListener('drop', refuse);
  };
}
