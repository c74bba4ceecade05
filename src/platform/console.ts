/** Where the toolkit's console lines go: the host's own sink. */
export interface Console {
  print(line: string): void;
}
