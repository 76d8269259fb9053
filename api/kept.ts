/** An answer read whole: its status, its body text and its ETag when it has one. */
export type Answer = { status: number; text: string; etag?: string };

type Kept = { etag: string; text: string };

/**
 * The last successful answer of each GET, by URL, with its ETag. A poll sends the tag back; the
 * service answers 304 without a body while the data has not moved, and the kept text stands in.
 * The least recently used are dropped first past a total size, so a phone's memory stays bounded.
 */
export class KeptAnswers {
  private map = new Map<string, Kept>();
  private size = 0;
  constructor(private readonly maxChars: number) {}

  get(url: string): Kept | undefined {
    const kept = this.map.get(url);
    if (kept) {
      this.map.delete(url);
      this.map.set(url, kept);
    }
    return kept;
  }

  set(url: string, kept: Kept): void {
    this.delete(url);
    if (kept.text.length > this.maxChars / 2) return;
    this.map.set(url, kept);
    this.size += kept.text.length;
    for (const [key, value] of this.map) {
      if (this.size <= this.maxChars) break;
      this.map.delete(key);
      this.size -= value.text.length;
    }
  }

  delete(url: string): void {
    const old = this.map.get(url);
    if (!old) return;
    this.map.delete(url);
    this.size -= old.text.length;
  }

  clear(): void {
    this.map.clear();
    this.size = 0;
  }

  /**
   * Runs one GET with the kept tag as If-None-Match; a 304 gives the kept text as a 200, a fresh
   * 200 with an ETag is kept, any other answer forgets what was kept for the URL.
   */
  async revalidate(
    url: string,
    headers: Record<string, string>,
    run: (headers: Record<string, string>) => Promise<Answer>,
  ): Promise<Answer> {
    const kept = this.get(url);
    const answer = await run(kept ? { ...headers, 'If-None-Match': kept.etag } : headers);
    if (answer.status === 304 && kept) return { status: 200, text: kept.text, etag: kept.etag };
    if (answer.status === 200 && answer.etag) this.set(url, { etag: answer.etag, text: answer.text });
    else this.delete(url);
    return answer;
  }
}

/** Room for the largest lists a workshop polls (10,000 tools are about 2.6 million characters). */
export const keptAnswers = new KeptAnswers(8_000_000);
