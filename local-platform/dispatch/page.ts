// The console page: plain HTML and a little script over the JSON API beside it.
export const CONSOLE_PAGE = `<!doctype html>
<html lang="en-IN">
<head>
<meta charset="utf-8">
<title>Zavrin local platform – dispatch console</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1f2430; background: #f6f7fb; }
  header { background: #1f2430; color: #fff; padding: 12px 20px; display: flex; gap: 20px; align-items: center; }
  header a { color: #ffd27a; text-decoration: none; }
  main { display: grid; grid-template-columns: 380px 1fr; gap: 16px; padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; box-shadow: 0 1px 3px #0002; }
  h2 { font-size: 15px; margin: 4px 0 10px; }
  label { display: block; font-size: 12px; margin-top: 6px; color: #555; }
  input, select { width: 100%; box-sizing: border-box; padding: 5px; font-size: 13px; }
  button { margin-top: 10px; padding: 6px 12px; cursor: pointer; }
  table { width: 100%; border-collapse: collapse; font-size: 13px; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #eee; vertical-align: top; }
  pre { background: #111; color: #cfe; padding: 10px; border-radius: 6px; max-height: 360px; overflow: auto; font-size: 12px; white-space: pre-wrap; }
  .error { color: #b00020; } .ok { color: #0a7a32; }
</style>
</head>
<body>
<header>
  <strong>Dispatch console</strong>
  <nav><a href="/console">Orders</a> · <a href="/console/settlements">Settlements</a> · <a href="/console/presence">Presence</a> · <a href="/console/push">Notifications</a> · <a href="/console/documents">Documents</a> · <a href="/dev/outbox">Outbox</a> · <a href="/">App</a></nav>
</header>
<main>
<div>
  <section>
    <h2>Demo world</h2>
    <button data-post="/console/api/seed">Seed demo world</button>
  </section>
  <section>
    <h2>Restaurant</h2>
    <form data-post="/console/api/restaurants">
      <label>Id <input name="id" required placeholder="dosa-hut"></label>
      <label>Name <input name="name" required></label>
      <label>Address <input name="address"></label>
      <label>Latitude <input name="latitude"></label><label>Longitude <input name="longitude"></label>
      <label>Delivery mode <select name="deliveryMode"><option>zavrin_riders</option><option>restaurant_own_riders</option></select></label>
      <label>Payout mode <select name="payoutMode"><option>fixed_slab</option><option>base_plus_per_km</option></select></label>
      <label>Payout enabled <select name="payoutEnabled"><option>true</option><option>false</option></select></label>
      <label>Slabs (km-km:₹, blank for the defaults) <input name="slabs" placeholder="0-3:25,3-6:40,6-10:60"></label>
      <label>Base pay ₹ <input name="basePay"></label><label>Per km ₹ <input name="perKmRate"></label>
      <label>Cash lock <select name="cashLockEnabled"><option>false</option><option>true</option></select></label>
      <label>Cash lock limit ₹ <input name="cashLockMaxCashDue"></label>
      <label>UPI id <input name="upiId"></label><label>UPI name <input name="upiName"></label>
      <button>Save restaurant</button>
    </form>
  </section>
  <section>
    <h2>Rider</h2>
    <form data-post="/console/api/riders">
      <label>Phone (91 and ten digits) <input name="phoneNumber" required></label>
      <label>Name <input name="displayName" required></label>
      <button>Save rider</button>
    </form>
    <form data-post="/console/api/links">
      <label>Rider uid <input name="uid" required placeholder="phone_919876543210"></label>
      <label>Restaurant id <input name="restaurantId" required></label>
      <label>Earnings enabled <select name="earningsEnabled"><option>true</option><option>false</option></select></label>
      <label>Cash lock <select name="cashLockEnabled"><option>false</option><option>true</option></select></label>
      <label>Cash lock limit ₹ <input name="cashLockMaxCashDue"></label>
      <button>Link rider to restaurant</button>
    </form>
  </section>
  <section>
    <h2>Order</h2>
    <form data-post="/console/api/orders">
      <label>Restaurant id <input name="restaurantId" required></label>
      <label>Order number <input name="orderId" placeholder="random when blank"></label>
      <label>Items <input name="items" placeholder="2x Masala Dosa, 1x Coffee (Large)"></label>
      <label>Customer first name <input name="customerFirstName"></label>
      <label>Customer last name <input name="customerLastName"></label>
      <label>Customer phone <input name="customerPhone" placeholder="919900000001"></label>
      <label>Address <input name="address"></label><label>Landmark <input name="landmark"></label><label>Area <input name="area"></label>
      <label>Latitude <input name="latitude"></label><label>Longitude <input name="longitude"></label>
      <label>Payment <select name="paymentMethod"><option>cash</option><option>upi</option><option>card</option></select></label>
      <label>Total ₹ <input name="total" required></label><label>Delivery fee ₹ <input name="deliveryFee"></label>
      <label>Google route distance km (blank: measured from the restaurant to the latitude and longitude above) <input name="distanceKm"></label>
      <button>Create order</button>
    </form>
  </section>
</div>
<div>
  <section>
    <h2>Orders</h2>
    <table id="orders"><thead><tr><th>Order</th><th>Restaurant</th><th>Status</th><th>Dispatch</th><th>Payment</th><th>Rider</th><th>Offers</th><th>Payout</th><th></th></tr></thead><tbody></tbody></table>
  </section>
  <section>
    <h2>Offer, assign, hand over, cancel</h2>
    <label>Order document id <input id="docId"></label>
    <label>Riders (uids, comma separated) <input id="riders" placeholder="phone_919876543210,phone_919876543211"></label>
    <label>Offer window, seconds <input id="windowSeconds" value="60"></label>
    <label><input type="checkbox" id="evenIfAway"> Offer to away riders too (for trying offers out)</label>
    <button id="offer">Offer to riders</button> <button id="assign">Assign first rider</button> <button id="handover">Hand over to rider</button> <button id="cancel">Cancel order</button>
  </section>
  <section><h2>Riders</h2><table id="riderTable"><tbody></tbody></table></section>
  <section><h2>What the console wrote</h2><div id="status"></div><pre id="log"></pre></section>
</div>
</main>
<script>
const log = document.getElementById('log');
const status = document.getElementById('status');
function show(result) {
  status.className = result.success ? 'ok' : 'error';
  status.textContent = result.success ? result.message : result.error;
  const notified = result.notified && result.notified.length ? result.notified.join('\\n') + '\\n' : '';
  if (result.success) log.textContent = notified + JSON.stringify(result.wrote, null, 2) + '\\n\\n' + log.textContent;
}
async function post(path, body) {
  try {
    const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}) });
    show(await response.json());
  } catch (error) { show({ success: false, error: String(error) }); }
  refresh();
}
document.querySelectorAll('form[data-post]').forEach((form) => form.addEventListener('submit', (event) => {
  event.preventDefault();
  const body = {};
  new FormData(form).forEach((value, key) => { if (value !== '') body[key] = value; });
  post(form.dataset.post, body);
}));
document.querySelectorAll('button[data-post]').forEach((button) => button.addEventListener('click', () => post(button.dataset.post)));
const docIdInput = document.getElementById('docId');
const orderPath = (action) => '/console/api/orders/' + encodeURIComponent(docIdInput.value.trim()) + '/' + action;
const riderList = () => document.getElementById('riders').value.split(',').map((s) => s.trim()).filter(Boolean);
document.getElementById('offer').onclick = () => post(orderPath('offer'), { riders: riderList(), windowSeconds: document.getElementById('windowSeconds').value, evenIfAway: document.getElementById('evenIfAway').checked });
document.getElementById('assign').onclick = () => post(orderPath('assign'), { uid: riderList()[0] });
document.getElementById('handover').onclick = () => post(orderPath('handover'));
document.getElementById('cancel').onclick = () => post(orderPath('cancel'));
function cell(row, text) { const td = document.createElement('td'); td.textContent = text; row.appendChild(td); }
async function refresh() {
  try {
    const data = await (await fetch('/console/api/state')).json();
    const body = document.querySelector('#orders tbody');
    body.replaceChildren();
    for (const order of data.orders) {
      const row = document.createElement('tr');
      cell(row, '#' + order.orderId + ' (' + order.docId + ')');
      cell(row, order.restaurantId); cell(row, order.status); cell(row, order.dispatchState);
      cell(row, order.paymentMethod + ' ₹' + order.total); cell(row, order.rider);
      cell(row, Object.entries(order.offers).map(([uid, s]) => uid + ': ' + s).join(', '));
      cell(row, order.payout);
      const pick = document.createElement('button'); pick.textContent = 'Select';
      pick.onclick = () => { docIdInput.value = order.docId; };
      const td = document.createElement('td'); td.appendChild(pick); row.appendChild(td);
      body.appendChild(row);
    }
    const riders = document.querySelector('#riderTable tbody');
    riders.replaceChildren();
    for (const rider of data.riders) {
      const row = document.createElement('tr');
      cell(row, rider.uid); cell(row, rider.displayName); cell(row, rider.phoneNumber); cell(row, rider.restaurants.join(', '));
      cell(row, rider.availability || '');
      riders.appendChild(row);
    }
  } catch (error) { status.className = 'error'; status.textContent = 'Could not load the state: ' + error; }
}
// One poll at a time: the next starts only after the previous answered.
(async function poll() { await refresh(); setTimeout(poll, 3000); })();
</script>
</body>
</html>
`;
