/** Lets every pending promise callback run (fake replies, store requests, their continuations). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
