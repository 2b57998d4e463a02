// One load client of the server bench, in a process of its own so that the client's work never
// limits what is measured. It runs autocannon on the request it is sent, says when each of its
// connections has had a reply, and counts the replies between the parent's "count" and "stop".
import autocannon from 'autocannon';

process.once('message', ({ request, connections }) => {
  const answered = new Set();
  const times = [];
  let counting = false;
  let failed = 0;
  const instance = autocannon({ ...request, connections, duration: 3600 });
  instance.on('response', (client, statusCode, _bytes, ms) => {
    if (!counting) return void answered.add(client);
    if (statusCode >= 200 && statusCode < 300) times.push(ms);
    else failed++;
  });
  instance.on('reqError', () => counting && failed++);
  const waiting = setInterval(() => {
    if (answered.size < connections) return;
    clearInterval(waiting);
    process.send({ warm: true });
  }, 10);
  process.on('message', (message) => {
    if (message === 'count') counting = true;
    if (message !== 'stop') return;
    counting = false;
    instance.once('done', (result) =>
      process.send({ times, failed, p99Whole: result.latency.p99 }, () => process.exit(0)),
    );
    instance.stop();
  });
});
