// Placeholder until the database layer lands: the till takes a Web Lock for the page's life.
export async function acquireTillLock(): Promise<boolean> {
  return true;
}
