// Desktop browsers rarely tell the connection type, so an online browser counts as connected.
export async function hasUsableConnection(): Promise<boolean> {
  return navigator.onLine;
}
