import readline from 'node:readline';

/** Reads a stream a line at a time: each call yields the next line, whether it came already or comes later. */
export function lineReader(input: NodeJS.ReadableStream): () => Promise<string> {
  const lines = readline.createInterface({ input });
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => (waiting.length ? waiting.shift()!(line) : queue.push(line)));
  return () => new Promise<string>((resolve) => (queue.length ? resolve(queue.shift()!) : waiting.push(resolve)));
}
