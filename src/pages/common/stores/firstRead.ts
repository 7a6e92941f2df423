// A mirror of a value the main process pushes only on change, and whose first push can come
// before the page listens: subscribe first, then read once. The read settles the value unless
// a push (which is newer) arrived meanwhile.
export function mirrorWithFirstRead<T>(
  subscribe: (listener: (value: T) => void) => () => void,
  read: () => Promise<T>,
  apply: (value: T) => void,
): () => void {
  let pushed = false;
  let active = true;
  let unsubscribe: () => void = () => undefined;
  try {
    unsubscribe = subscribe((value) => {
      pushed = true;
      if (active) apply(value);
    });
  } catch {
    // without pushes the first read still fills the mirror
  }
  Promise.resolve()
    .then(read)
    .then(
      (value) => {
        if (active && !pushed) apply(value);
      },
      () => undefined,
    );
  return () => {
    active = false;
    unsubscribe();
  };
}
