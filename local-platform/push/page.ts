// The console page for pushes and feed notifications: one form, two actions.
export const PUSH_CONSOLE_PAGE = `<!doctype html>
<html lang="en-IN">
<head>
<meta charset="utf-8">
<title>Zavrin local platform – notifications console</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1f2430; background: #f6f7fb; }
  header { background: #1f2430; color: #fff; padding: 12px 20px; display: flex; gap: 20px; align-items: center; }
  header a { color: #ffd27a; text-decoration: none; }
  main { max-width: 520px; padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; box-shadow: 0 1px 3px #0002; }
  label { display: block; font-size: 12px; margin-top: 6px; color: #555; }
  input, select { width: 100%; box-sizing: border-box; padding: 5px; font-size: 13px; }
  button { margin-top: 10px; padding: 6px 12px; cursor: pointer; }
  .error { color: #b00020; } .ok { color: #0a7a32; }
</style>
</head>
<body>
<header>
  <strong>Notifications console</strong>
  <nav><a href="/console">Orders</a> · <a href="/console/presence">Presence</a> · <a href="/console/push">Notifications</a> · <a href="/">App</a></nav>
</header>
<main>
  <section>
    <form id="notice">
      <label>Rider uid <input name="uid" required placeholder="phone_919876543210"></label>
      <label>Title <input name="title" placeholder="Order ready for pickup"></label>
      <label>Body <input name="body"></label>
      <label>Type <input name="type" list="types" placeholder="ORDER_READY_FOR_PICKUP"></label>
      <datalist id="types">
        <option>DELIVERY_OFFERED</option><option>RIDER_ASSIGNED</option><option>ORDER_READY_FOR_PICKUP</option>
        <option>ORDER_CANCELLED</option><option>RIDER_UNASSIGNED</option><option>CASH_COLLECTION_PENDING</option>
        <option>SETTLEMENT_PAYOUT_REQUESTED</option><option>SETTLEMENT_DEPOSIT_SUBMITTED</option>
        <option>SETTLEMENT_PAYMENT_SENT</option><option>SETTLEMENT_PAID</option><option>SETTLEMENT_DEPOSIT_VERIFIED</option>
        <option>SETTLEMENT_REJECTED</option><option>SETTLEMENT_DIRECT_SETTLED</option>
        <option>WITHDRAWAL_REQUESTED</option><option>WITHDRAWAL_PAID</option>
      </datalist>
      <label>Target screen <select name="targetScreen"><option value=""></option><option>orders</option><option>earnings</option><option>notifications</option></select></label>
      <label>Target tab <select name="targetTab"><option value=""></option><option>orders</option></select></label>
      <label>Order id <input name="orderId"></label>
      <button type="button" id="send">Send push</button>
      <button type="button" id="feed">Add feed notification</button>
      <label><input type="checkbox" id="withPush" checked style="width:auto"> also push the feed notification</label>
    </form>
  </section>
  <section><div id="status"></div></section>
</main>
<script>
const form = document.getElementById('notice');
const status = document.getElementById('status');
function fields() {
  const body = {};
  new FormData(form).forEach((value, key) => { if (value !== '') body[key] = value; });
  return body;
}
async function post(path, body) {
  if (!form.reportValidity()) return;
  try {
    const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const result = await response.json();
    status.className = result.success ? 'ok' : 'error';
    status.textContent = result.success ? result.message : result.error;
  } catch (error) { status.className = 'error'; status.textContent = String(error); }
}
document.getElementById('send').onclick = () => post('/push/api/send', fields());
document.getElementById('feed').onclick = () => post('/push/api/notifications', { ...fields(), push: document.getElementById('withPush').checked });
</script>
</body>
</html>
`;
