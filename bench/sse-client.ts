// Benchmark helper process: opens several /events streams and reports, for every whole-state message,
// the monotonic time at which it finished parsing it.
import { get } from 'node:http';

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
let open = 0;

function connect(): void {
  get(url, (res) => {
    res.setEncoding('utf8');
    let parts: string[] = [];
    let last = '';
    if (++open === count) process.send!({ ready: true });
    res.on('data', (chunk: string) => {
      // JSON on the wire has no raw line feeds, so only a message end holds "\n\n"; look at the new
      // chunk (and the character before it) so that a 3 MB message is not rescanned at every piece.
      parts.push(chunk);
      const ended = (last + chunk).includes('\n\n');
      last = chunk.slice(-1);
      if (!ended) return;
      const blocks = parts.join('').split('\n\n');
      const rest = blocks.pop()!;
      parts = rest ? [rest] : [];
      for (const b of blocks) handle(b);
    });
  }).on('error', (e) => { console.error(e.message); process.exit(1); });
}

function handle(msg: string): void {
  if (!msg.startsWith('data: ')) return;
  const state = JSON.parse(msg.slice(6)) as { benchSeq?: number };
  const t = process.hrtime.bigint();
  if (typeof state.benchSeq === 'number') process.send!({ seq: state.benchSeq, t: t.toString() });
}

for (let i = 0; i < count; i++) connect();
process.on('disconnect', () => process.exit(0));
