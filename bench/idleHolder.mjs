// Holds silent connections open to one port, as a client that opens connections and sends
// nothing would: COUNT at once, each opened again a second after the server closes it, until the
// parent says stop. Reports how many are open every second. Loopback only.
import { connect } from 'node:net';

const [port, count] = [Number(process.argv[2]), Number(process.argv[3])];
let open = 0;
let opened = 0;
let stopped = false;

function hold() {
  if (stopped) return;
  const socket = connect({ host: '127.0.0.1', port });
  opened += 1;
  let counted = false;
  socket.on('connect', () => {
    counted = true;
    open += 1;
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    if (counted) open -= 1;
    setTimeout(hold, 1000);
  });
}

for (let index = 0; index < count; index += 1) setTimeout(hold, Math.floor(index / 500) * 20);
const report = setInterval(() => process.send?.({ open, opened }), 1000);
process.on('message', (message) => {
  if (message !== 'stop') return;
  stopped = true;
  clearInterval(report);
  process.exit(0);
});
