// The presence console page: polls its state once a second and redraws two tables. Every value
// from the store is inserted as text, never as markup.
export function consolePage(): string {
  // The page is one template literal, so the script inside joins strings with + and quotes; a
  // backtick or a dollar-brace there would be taken by the server's code. Ages are measured
  // against the state's own now, not the browser's clock, and never fall below zero: 119 s shows
  // as '119 s', 150 s as '2 min', and a missing time as a dash. Each refresh empties and refills
  // both tables. A failed fetch leaves the last rows standing, puts the error in the summary line,
  // and the next tick tries again.
  return `<!doctype html>
<html lang="en-IN">
<head>
<meta charset="utf-8">
<title>Presence · local platform</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; background: #13131b; color: #e4e1ed; margin: 24px; }
  h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 28px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 10px; border-bottom: 1px solid #34343d; }
  th { color: #c7c4d7; font-weight: 600; }
  .online { color: #4ade80; } .offline { color: #ffb4ab; } .muted { color: #908fa0; }
  a { color: #c0c1ff; }
</style>
</head>
<body>
<h1>Presence</h1>
<p class="muted"><a href="/console">Console</a> · <span id="summary">Loading…</span></p>
<h2>Riders</h2>
<table><thead><tr><th>Rider</th><th>Available</th><th>Account</th><th>Realtime node</th><th>Presence position</th><th>Age</th></tr></thead>
<tbody id="riders"></tbody></table>
<h2>Orders being tracked</h2>
<table><thead><tr><th>Order</th><th>Status</th><th>Rider</th><th>Tracking</th><th>Rider location</th><th>Age</th></tr></thead>
<tbody id="orders"></tbody></table>
<script>
function cell(row, text, className) {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  row.appendChild(td);
}
function age(now, at) {
  if (typeof at !== 'number') return '—';
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  return seconds < 120 ? seconds + ' s' : Math.floor(seconds / 60) + ' min';
}
function where(p) {
  return p ? p.lat.toFixed(5) + ', ' + p.lng.toFixed(5) + (p.accuracy != null ? ' ±' + Math.round(p.accuracy) + ' m' : '') : '—';
}
async function refresh() {
  try {
    const state = await (await fetch('/console/presence/state')).json();
    document.getElementById('summary').textContent =
      state.riders.length + ' riders · ' + state.connections + ' open connections' +
      (state.errors.length ? ' · ' + state.errors[state.errors.length - 1] : '');
    const riders = document.getElementById('riders');
    riders.replaceChildren();
    for (const rider of state.riders) {
      const row = document.createElement('tr');
      row.dataset.uid = rider.uid;
      const account = rider.account;
      cell(row, (account && account.name ? account.name + ' · ' : '') + rider.uid);
      cell(row, rider.availability, rider.available ? 'online' : 'offline');
      cell(row, account ? (account.isOnline ? 'online' : 'offline') : '—', account && account.isOnline ? 'online' : 'offline');
      const node = rider.node;
      cell(row, node ? (node.isOnline ? 'online' : 'offline (' + node.source + ')') : 'no node', node && node.isOnline ? 'online' : 'offline');
      cell(row, where(account && account.location));
      cell(row, age(state.now, account && account.location ? account.location.updatedAt : null));
      riders.appendChild(row);
    }
    const orders = document.getElementById('orders');
    orders.replaceChildren();
    for (const order of state.orders) {
      const row = document.createElement('tr');
      cell(row, order.path);
      cell(row, order.status || '—');
      cell(row, order.riderUid || '—');
      cell(row, order.tracking || '—');
      cell(row, where(order.riderLocation));
      cell(row, age(state.now, order.riderLocation ? order.riderLocation.updatedAt : null));
      orders.appendChild(row);
    }
  } catch (error) {
    document.getElementById('summary').textContent = 'Could not load: ' + error;
  }
}
refresh();
setInterval(refresh, 1000);
</script>
</body>
</html>`;
}
