/**
 * Reply key texts made once per number (a start index, a frame field): a reply table hashes a text
 * it was given before at no cost, and a freshly made one anew at every filing, which on a busy
 * link is much of the filing's work. Past `limit` texts it starts afresh.
 */
export class KeyTexts {
  private readonly texts = new Map<number, string>();

  constructor(
    private readonly make: (n: number) => string,
    private readonly limit = 4096,
  ) {}

  /** `make(n)`, as made the first time. */
  of(n: number): string {
    let text = this.texts.get(n);
    if (text === undefined) {
      if (this.texts.size >= this.limit) this.texts.clear();
      this.texts.set(n, (text = this.make(n)));
    }
    return text;
  }
}
