// A streaming destination for tests, run as its own process (the ingest is one per process):
// the real RTMP ingest on the host and port given as arguments, printing each publish start and end.
import { startIngest } from '../../../production/ingest.ts';

const [host, port] = [process.argv[2], Number(process.argv[3])];
startIngest({
  host,
  port,
  takes: () => true, // a destination takes every key
  onPublish: (p) => console.log(`publish-start ${p}`),
  onPublishEnd: (p) => console.log(`publish-end ${p}`),
  log: (line) => console.error(line),
}).then(
  () => console.log(`listening ${host}:${port}`),
  (e: Error) => { console.error(`listen-failed ${e.message}`); process.exit(1); },
);
